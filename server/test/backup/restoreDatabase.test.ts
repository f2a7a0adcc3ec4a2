/*
 * Runs the restore command and the service against throwaway folders and checks exit codes,
 * output, file modes and owners. One sound database is built once, and the cases restore it or
 * damage a copy of it with SQL, so it must stay unchanged. Older databases are built by running
 * chosen migrations in stages. A file whose schema matches its own migrations is restored; one
 * that differs is refused with the differences named, and the service refuses to start on it.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { copyFileSync } from 'node:fs';
import { chmod, chown, copyFile, mkdir, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { backupDatabase } from '../../src/backup/backupDatabase.ts';
import { migrate, openDatabase } from '../../src/db/database.ts';
import { npmRun } from '../helpers/npmRun.ts';
import { runService, startService } from '../helpers/serviceProcess.ts';

/**
 * A database migrated in `stages` (each the migrations it has by then; all of them when none are
 * given) copied to `file` as a backup would be.
 */
async function databaseFile(file: string, ...stages: ReadonlyArray<ReadonlySet<string>>) {
  // The database is built in a folder of its own, removed even when a step fails, so the caller is
  // left with just the finished copy.
  const dataDir = await mkdtemp(join(tmpdir(), 'medorix-restore-source-'));
  try {
    const open = openDatabase({ dataDir });
    // The stages run against the same database, so a later set also names what an earlier one ran:
    // with 005 in the first set and 004 added in the second, 004 is applied after 005.
    for (const only of stages) await migrate(open, { only });
    if (stages.length === 0) await migrate(open);
    await open.db.destroy();
    const copy = await backupDatabase(dataDir);
    await copyFile(join(dataDir, copy.file), file);
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

/**
 * Works on a copy, since the source is shared by the cases, and writes through a plain SQLite
 * connection, so the change does not pass through the service's own code.
 */
function tampered(source: string, file: string, statements: string): void {
  copyFileSync(source, file);
  const database = new SQLite(file);
  database.exec(statements);
  database.close();
}

/**
 * Two tables times three events give six names, from audit_changes_no_delete to
 * audit_reads_no_update. Their order matters: the expected messages list the missing triggers in
 * it.
 */
const AUDIT_TRIGGERS = ['audit_changes', 'audit_reads'].flatMap((table) =>
  ['delete', 'replace', 'update'].map((event) => `${table}_no_${event}`),
);
/** The six audit triggers dropped and one of someone else's added on patients. */
const UNGUARDED =
  AUDIT_TRIGGERS.map((trigger) => `drop trigger ${trigger};`).join('\n') +
  "create trigger x after insert on patients begin update patients set name = 'x'; end;";

describe('npm run restore checks what it restores and where', () => {
  let root: string;
  let sound: string;
  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'medorix-restore-checks-'));
    sound = join(root, 'sound.db');
    await databaseFile(sound);
  });
  after(() => rm(root, { recursive: true, force: true }));

  it('makes a DATA_DIR that does not exist, private to its user', async () => {
    const dataDir = join(root, 'missing', 'data');
    const run = await npmRun('restore', [sound], { DATA_DIR: dataDir });
    assert.equal(run.code, 0, run.output);
    assert.equal((await stat(dataDir)).mode & 0o777, 0o700);
    assert.equal((await stat(join(dataDir, 'clinic.db'))).mode & 0o777, 0o600);
  });

  // The skip value is the reason text unless the user id is 0, and false for root; where getuid
  // does not exist the test is skipped as well.
  it(
    'run as root, gives what it writes the owner of DATA_DIR',
    { skip: process.getuid?.() !== 0 && 'needs root' },
    async () => {
      // The number serves as group id too; chown takes numbers, so no group of that name has to
      // exist.
      const nobody = Number(execFileSync('id', ['-u', 'nobody'], { encoding: 'utf8' }).trim());
      const dataDir = join(root, 'service-owned');
      await mkdir(dataDir, { mode: 0o700 });
      await copyFile(sound, join(dataDir, 'clinic.db'));
      for (const path of [dataDir, join(dataDir, 'clinic.db')]) await chown(path, nobody, nobody);

      const run = await npmRun('restore', [sound], { DATA_DIR: dataDir });
      assert.equal(run.code, 0, run.output);
      const written = [
        'clinic.db',
        'backups',
        ...(await readdir(join(dataDir, 'backups'))).map((file) => join('backups', file)),
      ];
      // Replacing the database put in place above leaves one file in backups, so three paths are
      // expected: clinic.db, backups and that file.
      assert.equal(written.length, 3, written.join(', '));
      for (const path of written) {
        const { uid, gid } = await stat(join(dataDir, path));
        assert.deepEqual({ path, uid, gid }, { path, uid: nobody, gid: nobody });
      }
      // The service's user can use it: the folder above lets it pass, nothing more.
      await chmod(root, 0o711);
      const service = await startService(
        { DATA_DIR: dataDir },
        { user: { uid: nobody, gid: nobody } },
      );
      await service.stop();
    },
  );

  it('restores an older database whose schema is what its own migrations made', async () => {
    const first = ['001_initial', '002_patients_version', '003_patient_versions'];
    const cases: ReadonlyArray<readonly [string, ReadonlyArray<ReadonlySet<string>>]> = [
      ['older', [new Set(first.slice(0, 2))]],
      // A lower number that landed after higher ones had run, as happens on a clinic's file.
      [
        'unordered',
        [
          new Set([...first, '005_appointments_day_index']),
          new Set([...first, '004_limit_counters', '005_appointments_day_index']),
        ],
      ],
    ];
    for (const [name, stages] of cases) {
      const file = join(root, `${name}.db`);
      await databaseFile(file, ...stages);
      const run = await npmRun('restore', [file], { DATA_DIR: join(root, name) });
      assert.equal(run.code, 0, `${name}: ${run.output}`);
    }
  });

  it('refuses a file whose schema is not what its migrations make, naming what differs', async () => {
    const dataDir = join(root, 'kept');
    assert.equal((await npmRun('restore', [sound], { DATA_DIR: dataDir })).code, 0);
    // Each case is a file name, the SQL that changes a copy, and the differences in the order the
    // message joins them.
    const cases: ReadonlyArray<readonly [string, string, readonly string[]]> = [
      [
        'unguarded',
        UNGUARDED,
        [
          ...AUDIT_TRIGGERS.map((trigger) => `trigger ${trigger} is missing`),
          'trigger x on patients is not ours',
        ],
      ],
      ['no index', 'drop index audit_changes_user', ['index audit_changes_user is missing']],
      [
        'changed table',
        'alter table patients add column notes text',
        ['table patients is not as its migrations make it'],
      ],
      ['a view', 'create view everyone as select * from users', ['view everyone is not ours']],
      [
        'newer',
        "insert into kysely_migration values ('099_later', '2027-01-01T00:00:00.000Z')",
        ['migration 099_later is from a newer version'],
      ],
    ];
    for (const [name, statements, differences] of cases) {
      const file = join(root, `${name}.db`);
      tampered(sound, file, statements);
      const run = await npmRun('restore', [file], { DATA_DIR: dataDir });
      assert.equal(run.code, 1, `${name}: ${run.output}`);
      // The whole output is compared, so a stack trace or an extra line would fail the case too.
      assert.equal(
        run.output,
        `Restore failed: ${file} was not restored: its schema is not what its migrations make ` +
          `(${differences.join('; ')}).\n`,
      );
    }
    // A folder with just clinic.db also shows that no refused restore left a backups folder
    // behind.
    assert.deepEqual(await readdir(dataDir), ['clinic.db'], 'nothing changed');
  });

  it('the service will not start on such a file either, with one line', async () => {
    const dataDir = join(root, 'unguarded');
    await mkdir(dataDir, { mode: 0o700 });
    tampered(sound, join(dataDir, 'clinic.db'), UNGUARDED);
    const run = await runService({ DATA_DIR: dataDir });
    assert.equal(run.code, 1, run.output);
    const lines = run.output.trimEnd().split('\n');
    assert.equal(lines.length, 1, run.output);
    // Each missing trigger ends with a semicolon and a space here, so the six run on into the
    // seventh difference, the one about x.
    assert.match(
      lines[0] ?? '',
      new RegExp(
        `The database file \\S+clinic\\.db does not have the schema its migrations make ` +
          `\\(${AUDIT_TRIGGERS.map((trigger) => `trigger ${trigger} is missing; `).join('')}` +
          `trigger x on patients is not ours\\)\\. The service will not start on it: restore it ` +
          `from a backup \\(npm run restore\\)\\.`,
      ),
    );
  });
});
