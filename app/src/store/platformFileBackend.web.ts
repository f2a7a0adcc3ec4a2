import type { FileBackend } from './FileBackend';

/** The browser's localStorage under the file names; one setItem is already atomic. */
export function platformFileBackend(): FileBackend {
  return {
    read(name) {
      return Promise.resolve(globalThis.localStorage.getItem(name));
    },
    write(name, text) {
      globalThis.localStorage.setItem(name, text);
      return Promise.resolve();
    },
    remove(name) {
      globalThis.localStorage.removeItem(name);
      return Promise.resolve();
    },
  };
}
