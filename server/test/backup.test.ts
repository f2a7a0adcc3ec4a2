/*
 * Backs up and restores real SQLite files, partly in-process through backupDatabase and partly
 * through the npm commands and a started service. The backup tests each use their own folder under
 * one temporary root, so their copies never mix. The restore tests share one data folder and must
 * run in order: the first puts the backup in place and lists the whole folder, the second adds bad
 * files to it. Copies are judged by their patient names, the files beside them and the journal
 * bytes in the header.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { BACKUPS_KEPT, backupDatabase, backupFileName } from '../src/backup/backupDatabase.ts';
import { databaseFileProblem } from '../src/backup/databaseFile.ts';
import { busyDatabase } from './helpers/busyDatabase.ts';
import { npmRun } from './helpers/npmRun.ts';
import { startService, type ServiceProcess } from './helpers/serviceProcess.ts';
import { patientBody } from './helpers/testApp.ts';

function patientNames(file: string): string[] {
  // Read-only, so looking at a copy cannot change its rows; ordering by id lets callers compare
  // whole lists.
  const database = new SQLite(file, { readonly: true });
  try {
    return (
      database.prepare('select name from patients order by id').all() as Array<{ name: string }>
    ).map((row) => row.name);
  } finally {
    database.close();
  }
}

async function register(service: ServiceProcess, email: string): Promise<string> {
  const reply = await fetch(`${service.base}/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ name: 'Dr Backup', email, password: 'long enough', address: 'x' }),
  });
  assert.equal(await reply.text(), 'User registered successfully');
  return reply.headers.get('x-session-token') ?? '';
}

async function createPatient(service: ServiceProcess, token: string, name: string): Promise<void> {
  const reply = await fetch(`${service.base}/patients`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json; charset=utf-8',
      authorization: `Bearer ${token}`,
    },
    body: JSON.stringify(patientBody({ name })),
  });
  assert.equal(reply.status, 200);
}

/**
 * A missing folder reads as no backups, so callers may ask before the first one is made; sorting
 * makes the lists comparable.
 */
const backupsOf = async (dataDir: string) =>
  (await readdir(join(dataDir, 'backups')).catch(() => [] as string[])).sort();

/** Every file under `dir`, relative to it, sorted. */
async function filesUnder(dir: string): Promise<string[]> {
  // Each entry comes with its parent folder; joining the two and cutting off `dir` and its
  // separator turns /data/backups/x.db into backups/x.db for the folder /data.
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1))
    .sort();
}

/** Bytes 18 and 19 of a SQLite file: 2 and 2 in WAL mode, 1 and 1 with a rollback journal. */
async function journalMode(file: string): Promise<'wal' | 'rollback'> {
  const header = await readFile(file);
  return header[18] === 2 ? 'wal' : 'rollback';
}

describe('backups', () => {
  let root: string;
  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'medorix-backup-'));
  });
  after(() => rm(root, { recursive: true, force: true }));

  it('npm run backup copies the database while the service writes; each copy opens and checks out', async () => {
    const dataDir = join(root, 'live');
    const service = await startService({ DATA_DIR: dataDir });
    try {
      const token = await register(service, 'live@clinic.test');
      let created = 0;
      let writing = true;
      // Each writer sends its patients one after another, so up to four requests are open at once;
      // 400 each is the bound should `writing` never turn false.
      const writers = Array.from({ length: 4 }, async (_, w) => {
        for (let i = 0; writing && i < 400; i++) {
          await createPatient(service, token, `P${w}-${i}`);
          created++;
        }
      });
      try {
        for (let round = 0; round < 2; round++) {
          // Counted only after a 200 reply, so these patients were stored before the backup began
          // and must be in the copy. The writers go on meanwhile, so it may hold more.
          const before = created;
          const run = await npmRun('backup', [], { DATA_DIR: dataDir });
          assert.equal(run.code, 0, run.output);
          const file = /Backup written to (\S+)/.exec(run.output)?.[1] ?? '';
          assert.match(file, /^backups\/clinic-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}\.\d{3}Z\.db$/);
          assert.ok(!run.output.includes(dataDir), 'the command printed an internal folder');
          const copy = join(dataDir, file);
          assert.equal(databaseFileProblem(copy), undefined);
          const count = patientNames(copy).length;
          assert.ok(
            count >= before,
            `the copy has ${count} patients, ${before} were written before`,
          );
        }
      } finally {
        // The writers must end before the service stops, or their open requests would fail.
        writing = false;
        await Promise.all(writers);
      }
      // With nothing written, the count check above would pass for any readable copy.
      assert.ok(created > 0);
    } finally {
      await service.stop();
    }
  });

  it('keeps the newest 14 copies and leaves other files in the folder alone', async () => {
    const dataDir = join(root, 'rotate');
    await mkdir(join(dataDir, 'backups'), { recursive: true });
    const database = new SQLite(join(dataDir, 'clinic.db'));
    // These two tables make the file acceptable: a database holding only notes is refused in a
    // later test.
    database.exec('create table users (id integer); create table patients (id integer, name text)');
    database.close();
    await writeFile(join(dataDir, 'backups', 'notes.txt'), 'keep me');
    // Shares the start and ending of a backup's name and is dated before all of them, yet it must
    // survive the rotation.
    await writeFile(
      join(dataDir, 'backups', 'clinic-before-restore-2020-01-01T00-00-00.000Z.db'),
      '',
    );
    const start = Date.parse('2026-03-01T00:00:00.000Z');
    const names: string[] = [];
    for (let i = 0; i < BACKUPS_KEPT + 3; i++) {
      // Copies are dated an hour apart, so no two share a name. With 14 kept there are 17 rounds:
      // the first 14 remove nothing and the last 3 remove the oldest copy each, which leaves
      // names[3] to names[16].
      const at = new Date(start + i * 3_600_000);
      names.push(backupFileName(at));
      const result = await backupDatabase(dataDir, at);
      assert.equal(result.removed.length, i < BACKUPS_KEPT ? 0 : 1);
    }
    const kept = (await backupsOf(dataDir)).filter((file) => names.includes(file));
    assert.deepEqual(kept, names.slice(3));
    assert.ok((await backupsOf(dataDir)).includes('notes.txt'));
    assert.ok(
      (await backupsOf(dataDir)).includes('clinic-before-restore-2020-01-01T00-00-00.000Z.db'),
    );
  });

  // Bounded by the test's time-out: a backup that starts over on every write never ends here.
  it(
    'copies a database under 500 writes a second into one file that stands alone, and nothing else',
    { timeout: 60_000 },
    async () => {
      const dataDir = join(root, 'busy');
      const busy = await busyDatabase(dataDir, 40_000);
      await busy.startWriting();
      try {
        // Read before the backup starts: the copy must hold the first 40,000 patients and at least
        // this many more.
        const before = busy.written();
        const result = await backupDatabase(dataDir);
        // Looked at before anything opens the copy.
        assert.deepEqual(await backupsOf(dataDir), [result.file.slice('backups/'.length)]);
        const copy = join(dataDir, result.file);
        assert.equal(await journalMode(copy), 'rollback');
        assert.ok(patientNames(copy).length >= 40_000 + before);
        // The writer went on all along and still does (it never waits for the copy).
        const after = busy.written();
        // Waits up to 100 * 50 ms, 5 s, for one more write, since none may fall between two reads
        // of the counter.
        for (let i = 0; i < 100 && busy.written() <= after; i++) {
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        assert.ok(busy.written() > after, 'the writes stopped');
        // Checked again because reading a copy in WAL mode could have put -wal and -shm files
        // beside it.
        assert.deepEqual(await backupsOf(dataDir), [result.file.slice('backups/'.length)]);
      } finally {
        await busy.stopWriting();
      }
    },
  );

  it('leaves nothing behind when the copy is refused', async () => {
    const dataDir = join(root, 'foreign');
    await mkdir(dataDir, { recursive: true });
    const database = new SQLite(join(dataDir, 'clinic.db'));
    // WAL mode is recorded in the file itself, so a copy of it could bring companion files that
    // would also have to go.
    database.pragma('journal_mode = WAL');
    database.exec('create table notes (text text)');
    database.close();
    await assert.rejects(backupDatabase(dataDir), /not kept: it is not a Medorix database/);
    assert.deepEqual(await backupsOf(dataDir), []);
  });

  it('refuses a missing database', async () => {
    await assert.rejects(backupDatabase(join(root, 'empty')), /no database to back up/);
  });

  it('BACKUP_EVERY makes the running service back itself up; a bad value stops the start', async () => {
    const dataDir = join(root, 'timer');
    const service = await startService({ DATA_DIR: dataDir, BACKUP_EVERY: '1s' });
    try {
      let files: string[] = [];
      // 150 rounds of 100 ms make the 15 s in the message. The pattern takes only names that end
      // in Z.db, so a -wal or -journal file beside a copy does not count.
      for (let i = 0; i < 150 && files.length === 0; i++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        files = (await backupsOf(dataDir)).filter((file) => /^clinic-.*Z\.db$/.test(file));
      }
      assert.ok(files[0], 'no backup within 15 s');
      assert.equal(databaseFileProblem(join(dataDir, 'backups', files[0])), undefined);
    } finally {
      await service.stop();
    }
    await assert.rejects(
      startService({ DATA_DIR: dataDir, BACKUP_EVERY: 'daily' }),
      /BACKUP_EVERY/,
    );
  });
});

describe('npm run restore', () => {
  let dataDir: string;
  let token: string;
  let backup: string;
  before(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'medorix-restore-'));
    const service = await startService({ DATA_DIR: dataDir });
    try {
      token = await register(service, 'restore@clinic.test');
      await createPatient(service, token, 'Before');
      // Taken between the two patients, so the backup holds only Before while the live database
      // holds both; that tells the two apart after a restore.
      backup = join(dataDir, (await backupDatabase(dataDir)).file);
      await createPatient(service, token, 'After');

      const refused = await npmRun('restore', [backup], { DATA_DIR: dataDir });
      assert.notEqual(refused.code, 0);
      assert.match(refused.output, /The service is running \(process \d+\): stop it first/);
    } finally {
      await service.stop();
    }
  });
  after(() => rm(dataDir, { recursive: true, force: true }));

  it('swaps a backup in once the service is stopped, keeping the database it replaces', async () => {
    const run = await npmRun('restore', [backup], { DATA_DIR: dataDir });
    assert.equal(run.code, 0, run.output);
    const keptAs = /kept as (\S+) \(in DATA_DIR\)/.exec(run.output)?.[1] ?? '';
    assert.deepEqual(patientNames(join(dataDir, keptAs)), ['Before', 'After']);
    assert.deepEqual(patientNames(backup), ['Before'], 'the backup itself is left as it was');

    // Nothing but the database, the backup and the database it replaced: no -wal, -shm or
    // half-copied files beside any of them.
    assert.deepEqual(
      (await filesUnder(dataDir)).filter((file) => !file.startsWith('outbox')),
      [
        join('backups', backup.slice(join(dataDir, 'backups').length + 1)),
        keptAs,
        'clinic.db',
      ].sort(),
    );
    // Read before the service below opens the database, which could change its journal mode.
    assert.equal(await journalMode(join(dataDir, 'clinic.db')), 'rollback');

    const service = await startService({ DATA_DIR: dataDir });
    try {
      // The token was issued before the backup, so its session is in the restored database and the
      // sign-in still holds.
      const list = await fetch(`${service.base}/patients/users/restore@clinic.test`, {
        headers: { authorization: `Bearer ${token}` },
      });
      assert.deepEqual(
        ((await list.json()) as Array<{ name: string }>).map((p) => p.name),
        ['Before'],
      );
    } finally {
      await service.stop();
    }
  });

  it('refuses a file that is not a sound database of ours, and changes nothing', async () => {
    const bad = join(dataDir, 'bad');
    await mkdir(bad, { recursive: true });
    const notDb = join(bad, 'text.db');
    await writeFile(notDb, 'this is not a database, just some text long enough to fill a page');
    const foreign = join(bad, 'foreign.db');
    const other = new SQLite(foreign);
    other.exec('create table notes (text text)');
    other.close();
    const damaged = join(bad, 'damaged.db');
    const source = new SQLite(backup, { readonly: true });
    const bytes = source.serialize();
    source.close();
    // Page 2's header wrecked: a b-tree page of no known kind.
    const pageSize = bytes.readUInt16BE(16);
    // Page 2 starts at offset pageSize, so with 4,096-byte pages bytes 4,096 to 4,107 are
    // overwritten. Buffer.from copies, which keeps `bytes` intact for the truncated file.
    await writeFile(damaged, Buffer.from(bytes).fill(0xff, pageSize, pageSize + 12));
    const truncated = join(bad, 'truncated.db');
    // Cuts at a page boundary after half the pages, rounded down: of 21 pages 10 remain, while the
    // header still gives the old count.
    await writeFile(
      truncated,
      bytes.subarray(0, Math.floor(bytes.length / pageSize / 2) * pageSize),
    );
    const before = patientNames(join(dataDir, 'clinic.db'));

    // Damage may show up on opening or only in the integrity check, so either message will do.
    for (const [file, reason] of [
      [notDb, /cannot be read as a database|integrity/],
      [foreign, /not a Medorix database/],
      [damaged, /integrity check|cannot be read/],
      [truncated, /integrity check|cannot be read/],
      [join(bad, 'missing.db'), /There is no file/],
    ] as const) {
      const run = await npmRun('restore', [file], { DATA_DIR: dataDir });
      assert.notEqual(run.code, 0, `${file} was restored`);
      assert.match(run.output, reason);
    }
    assert.deepEqual(patientNames(join(dataDir, 'clinic.db')), before);
  });
});
