import { type Directory, File, Paths } from 'expo-file-system';

import type { FileBackend } from './FileBackend';

/** Files in the app's documents directory (or another): a temporary file written in full, then moved. */
export function platformFileBackend(directory: Directory = Paths.document): FileBackend {
  return {
    async read(name) {
      const file = new File(directory, name);
      return file.exists ? await file.text() : null;
    },
    async write(name, text) {
      const temporary = new File(directory, `${name}.tmp`);
      // A fresh, empty temporary file: whatever an interrupted save left there is dropped.
      temporary.create({ overwrite: true });
      temporary.write(text);
      await temporary.move(new File(directory, name), { overwrite: true });
    },
    async remove(name) {
      const file = new File(directory, name);
      if (file.exists) file.delete();
    },
  };
}
