import type { FileBackend } from './FileBackend';

/** Where the cache of server state and the changes waiting are kept between runs. */
export type QueryStorage = Readonly<{
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}>;

/**
 * Every read and write of the kept cache goes through here, one file per key in the app's
 * files. Steps run one after another, so a removal is never overtaken by an earlier write.
 */
export function queryStorage(backend: FileBackend): QueryStorage {
  let work: Promise<unknown> = Promise.resolve();
  const queued = <T>(step: () => Promise<T>): Promise<T> => {
    const next = work.then(step);
    work = next.catch(() => undefined);
    return next;
  };
  const file = (key: string) => `${key}.json`;
  return {
    getItem: (key) => queued(() => backend.read(file(key))),
    setItem: (key, value) => queued(() => backend.write(file(key), value)),
    removeItem: (key) => queued(() => backend.remove(file(key))),
  };
}

// Where earlier versions of the app kept the two lists, in the clear.
const OLD_LIST_FILES = ['patient_list.json', 'appointment_list.json'] as const;

/** Removes the list files earlier versions kept: the cache above holds the lists now. */
export async function removeOldListFiles(backend: FileBackend): Promise<void> {
  await Promise.all(OLD_LIST_FILES.map((name) => backend.remove(name)));
}
