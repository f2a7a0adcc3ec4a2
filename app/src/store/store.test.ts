/*
 * Runs the store mostly against real files, in a directory made afresh for each test so that no
 * saved state carries over. A typical test plants file contents or makes changes, awaits the save,
 * then compares memory with the text on disk. Wrapped back ends count, slow down or break the
 * writes, which makes scheduling and failure handling observable. Awaiting flush before reading a
 * file matters, because a change only schedules its save on a timer.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FileBackend } from './FileBackend';
import { nodeFileBackend } from './nodeFileBackend';
import { BACKUP_FILE, STORE_FILE, Store } from './store';

let directory: string;

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'store-'));
});

afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

const read = (name: string) => readFile(join(directory, name), 'utf8');
/**
 * Goes straight to the path, past the back end, so a test can plant damaged or half-written text.
 */
const write = (name: string, text: string) => writeFile(join(directory, name), text, 'utf8');

/** The node back end, counting the writes of the main file. */
function countingBackend() {
  // Picks up the directory at call time, so this must be called inside a test, after beforeEach
  // has set it.
  const inner = nodeFileBackend(directory);
  const backend = {
    mainWrites: 0,
    read: inner.read,
    remove: inner.remove,
    async write(name: string, text: string) {
      // A save writes the main file and then the backup; counting the main file alone makes one
      // save count as 1, not 2.
      if (name === STORE_FILE) backend.mainWrites += 1;
      await inner.write(name, text);
    },
  };
  return backend;
}

describe('Store.open', () => {
  it('creates the file holding "{}" on a fresh start', async () => {
    const store = new Store();
    // No flush is needed after this: open itself awaits the save that creates the file.
    await store.open(nodeFileBackend(directory));
    expect(await read(STORE_FILE)).toBe('{}');
    expect(store.get('email')).toBeUndefined();
  });

  it('reads a stored object, keeping the non-ASCII text of its values', async () => {
    await write(STORE_FILE, '{"email":"josé@clinic.org"}');
    const store = new Store();
    await store.open(nodeFileBackend(directory));
    expect(store.get('email')).toBe('josé@clinic.org');
  });

  // Text can be damaged in two ways: '{' and '' do not parse, while '[]', 'null' and a bare string
  // parse but are not objects. The row with an empty email shows that a usable backup is kept even
  // when its value is falsy.
  it.each([
    { main: '{', backup: '{"email":"doc@clinic.org"}', email: 'doc@clinic.org' },
    { main: '[]', backup: '{"email":""}', email: '' },
    { main: '', backup: '{"email":"doc@clinic.org"}', email: 'doc@clinic.org' },
    { main: '{', backup: '{"email":', email: undefined },
    { main: 'null', backup: '"doc@clinic.org"', email: undefined },
    { main: '{', backup: undefined, email: undefined },
  ])(
    'a damaged file "$main" beside the backup $backup yields $email and is rewritten at once',
    async ({ main, backup, email }) => {
      await write(STORE_FILE, main);
      if (backup !== undefined) await write(BACKUP_FILE, backup);
      const store = new Store();
      await store.open(nodeFileBackend(directory));
      expect(store.get('email')).toBe(email);
      const expected = JSON.stringify(email === undefined ? {} : { email });
      expect(await read(STORE_FILE)).toBe(expected);
      expect(await read(BACKUP_FILE)).toBe(expected);
    },
  );

  it('fails when the file cannot be read at all', async () => {
    // A read that rejects differs from one that yields bad text: open passes the error on before
    // it reaches the backup or a save, so an unreadable file is not overwritten with an empty map.
    const broken: FileBackend = {
      read: () => Promise.reject(new Error('EACCES')),
      write: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    };
    await expect(new Store().open(broken)).rejects.toThrow('EACCES');
  });
});

describe('Store changes', () => {
  it('serves a change at once and saves it to the file and the backup, compactly', async () => {
    const store = new Store();
    await store.open(nodeFileBackend(directory));
    store.set('email', 'doc@clinic.org');
    expect(store.get('email')).toBe('doc@clinic.org');
    await store.flush();
    expect(await read(STORE_FILE)).toBe('{"email":"doc@clinic.org"}');
    expect(await read(BACKUP_FILE)).toBe('{"email":"doc@clinic.org"}');

    store.remove('email');
    expect(store.get('email')).toBeUndefined();
    await store.flush();
    expect(await read(STORE_FILE)).toBe('{}');

    const reopened = new Store();
    await reopened.open(nodeFileBackend(directory));
    expect(reopened.get('email')).toBeUndefined();
  });

  it('saves the changes of one turn together, and a later change in a save of its own', async () => {
    const backend = countingBackend();
    const store = new Store();
    await store.open(backend);
    // Opening on a missing file already writes it once, so the counts below are taken relative to
    // this.
    const opening = backend.mainWrites;

    // These three calls run before the timer can fire. The first schedules the save and the others
    // find it scheduled, so a single write carries the final state, b.
    store.set('email', 'a@clinic.org');
    store.remove('email');
    store.set('email', 'b@clinic.org');
    await store.flush();
    expect(backend.mainWrites - opening).toBe(1);
    expect(await read(STORE_FILE)).toBe('{"email":"b@clinic.org"}');

    store.set('email', 'c@clinic.org');
    await store.flush();
    expect(backend.mainWrites - opening).toBe(2);
  });

  it('never runs two saves at once, and the last state wins', async () => {
    const inner = nodeFileBackend(directory);
    let writing = 0;
    let overlapped = false;
    const slow: FileBackend = {
      read: inner.read,
      remove: inner.remove,
      async write(name, text) {
        writing += 1;
        // Stays at 1 while writes run in turn; a second write starting before the first ends would
        // raise it to 2.
        if (writing > 1) overlapped = true;
        await new Promise((resolve) => setTimeout(resolve, 5));
        await inner.write(name, text);
        writing -= 1;
      },
    };
    const store = new Store();
    await store.open(slow);
    for (const address of ['a@x.org', 'b@x.org', 'c@x.org']) {
      store.set('email', address);
      // The short pause gives each change its own timer turn while an earlier write, at least 5 ms
      // per file, may still be running, so saves have to queue.
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    await store.flush();
    expect(overlapped).toBe(false);
    expect(await read(STORE_FILE)).toBe('{"email":"c@x.org"}');
    expect(await read(BACKUP_FILE)).toBe('{"email":"c@x.org"}');
  });
});

describe('an interrupted save', () => {
  it('leaves the previous file readable when a temporary file was left half-written', async () => {
    const store = new Store();
    await store.open(nodeFileBackend(directory));
    store.set('email', 'doc@clinic.org');
    await store.flush();
    // A crash during the next save: its temporary file holds only part of the text.
    await write(`${STORE_FILE}.tmp`, '{"email":"do');

    // Opening reads the main file and never the temporary one, so the leftover fragment has no
    // effect.
    const reopened = new Store();
    await reopened.open(nodeFileBackend(directory));
    expect(reopened.get('email')).toBe('doc@clinic.org');
  });

  it('keeps the memory state and the old file when a back end fails after writing part', async () => {
    const store = new Store();
    await store.open(nodeFileBackend(directory));
    store.set('email', 'old@clinic.org');
    await store.flush();

    let failing = true;
    const inner = nodeFileBackend(directory);
    const cutShort: FileBackend = {
      read: inner.read,
      remove: inner.remove,
      async write(name, text) {
        if (!failing) return inner.write(name, text);
        // Leaves the five characters {"ema in the temporary file and rejects without renaming, so
        // the main file is untouched.
        await writeFile(join(directory, `${name}.tmp`), text.slice(0, 5));
        throw new Error('ENOSPC');
      },
    };
    const failingStore = new Store();
    // Succeeds although writes fail, because a readable main file makes open return without
    // saving.
    await failingStore.open(cutShort);
    failingStore.set('email', 'new@clinic.org');
    // Resolves in spite of the failed save: the store logs the error and keeps a caught promise in
    // its queue, which also lets later saves run.
    await failingStore.flush();
    expect(failingStore.get('email')).toBe('new@clinic.org');
    expect(await read(STORE_FILE)).toBe('{"email":"old@clinic.org"}');

    // A later save after the fault writes the whole state again.
    failing = false;
    // Changes a different key on purpose: the new email reaches the file only because each save
    // serialises the whole map.
    failingStore.set('other', 1);
    await failingStore.flush();
    expect(await read(STORE_FILE)).toBe('{"email":"new@clinic.org","other":1}');
  });
});

describe('nodeFileBackend', () => {
  it('writes through a temporary file, so a write that cannot finish leaves the old text', async () => {
    const backend = nodeFileBackend(directory);
    await backend.write(STORE_FILE, '{"email":"old@clinic.org"}');
    // A directory in the temporary file's place makes the write fail before any rename.
    await mkdir(join(directory, `${STORE_FILE}.tmp`));
    await expect(backend.write(STORE_FILE, '{"email":"new@clinic.org"}')).rejects.toThrow();
    expect(await backend.read(STORE_FILE)).toBe('{"email":"old@clinic.org"}');
    expect(await backend.read('missing.json')).toBeNull();
  });
});
