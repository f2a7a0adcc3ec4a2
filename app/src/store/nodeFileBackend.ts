/*
 * Reads, replaces and deletes whole text files by name within one directory, turning a missing
 * file into null or a no-op.
 */
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import type { FileBackend } from './FileBackend';

/** Files in a directory through node:fs: a temporary file written in full, then renamed. */
export function nodeFileBackend(directory: string): FileBackend {
  return {
    async read(name) {
      try {
        return await fs.readFile(join(directory, name), 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    async write(name, text) {
      const target = join(directory, name);
      const temporary = `${target}.tmp`;
      const handle = await fs.open(temporary, 'w');
      try {
        await handle.writeFile(text, 'utf8');
        // Pushes the text to disk before the rename, since otherwise a power loss could leave the
        // target name on a file whose contents never arrived.
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(temporary, target);
    },
    async remove(name) {
      await fs.rm(join(directory, name), { force: true });
    },
  };
}
