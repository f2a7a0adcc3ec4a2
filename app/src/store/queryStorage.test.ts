/*
 * Runs the key storage and the clean-up of old list files over real files, in a temporary
 * directory made before each test and deleted after it. Calls go through the storage or the
 * clean-up function, and the directory is then listed to see which files are left.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeFileBackend } from './nodeFileBackend';
import { queryStorage, removeOldListFiles } from './queryStorage';

let directory: string;
beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'query-storage-'));
});
afterEach(() => rm(directory, { recursive: true, force: true }));

it('keeps each key in a file of its own, and a removal is never overtaken by a write before it', async () => {
  const storage = queryStorage(nodeFileBackend(directory));
  expect(await storage.getItem('cache')).toBeNull();
  // Both steps are asked for before either is awaited, so only the storage's queue keeps the
  // removal behind the write.
  const steps = [storage.setItem('cache', 'one'), storage.removeItem('cache')];
  await Promise.all(steps);
  expect(await storage.getItem('cache')).toBeNull();
  await storage.setItem('cache', 'two');
  expect(await storage.getItem('cache')).toBe('two');
  expect(await readdir(directory)).toEqual(['cache.json']);
});

it('removes the list files earlier versions kept, and nothing else', async () => {
  for (const name of ['patient_list.json', 'appointment_list.json', 'local_store.json']) {
    await writeFile(join(directory, name), 'x');
  }
  await removeOldListFiles(nodeFileBackend(directory));
  expect(await readdir(directory)).toEqual(['local_store.json']);
  // None there: no failure.
  await removeOldListFiles(nodeFileBackend(directory));
});
