import { copyFile, mkdir, rename, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { BACKUPS_DIR } from './backupDatabase.ts';
import {
  DATABASE_FILE,
  databaseFileProblem,
  removeDatabaseFile,
  standAloneProblem,
} from './databaseFile.ts';
import { sqliteFileSchemaDifferences } from '../db/sqliteSchemaDifferences.ts';
import { makeDataDir } from '../db/makeDataDir.ts';
import { ownLikeDataDir } from '../process/ownLikeDataDir.ts';
import { runningServicePid } from './servicePidFile.ts';

export type RestoreResult = Readonly<{
  /** Where the database that was replaced now is, relative to DATA_DIR; none if there was none. */
  keptAs?: string;
}>;

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

/**
 * Puts a checked copy of `file` in place of DATA_DIR's database, keeping the database it
 * replaces in DATA_DIR/backups. Refuses while the service runs on DATA_DIR, and a file whose
 * schema is not what the migrations it records make. Makes DATA_DIR when it is missing; run as
 * root, gives what it writes DATA_DIR's owner (the service's user).
 */
export async function restoreDatabase(
  dataDir: string,
  file: string,
  now: Date = new Date(),
): Promise<RestoreResult> {
  makeDataDir(dataDir);
  const pid = runningServicePid(dataDir);
  if (pid !== undefined) {
    throw new Error(`The service is running (process ${pid}): stop it first, then restore.`);
  }
  const source = resolve(file);
  if (!(await exists(source))) throw new Error(`There is no file ${file}.`);

  const target = join(dataDir, DATABASE_FILE);
  // Copied beside the target first, so the swap itself is one rename. The copy is what is
  // opened and checked, never FILE itself: opening a WAL-mode file leaves -wal and -shm files.
  const incoming = join(dataDir, `.${DATABASE_FILE}.restoring`);
  await copyFile(source, incoming);
  const problem =
    standAloneProblem(incoming) ?? databaseFileProblem(incoming) ?? (await schemaProblem(incoming));
  if (problem) {
    await removeDatabaseFile(incoming);
    throw new Error(`${file} was not restored: ${problem}.`);
  }
  await ownLikeDataDir(dataDir, [incoming]);
  let keptAs: string | undefined;
  if (await exists(target)) {
    foldWriteAheadLog(target);
    await mkdir(join(dataDir, BACKUPS_DIR), { recursive: true, mode: 0o700 });
    await ownLikeDataDir(dataDir, [join(dataDir, BACKUPS_DIR)]);
    keptAs = join(BACKUPS_DIR, `clinic-before-restore-${now.toISOString().replace(/:/g, '-')}.db`);
    await rename(target, join(dataDir, keptAs));
    // Whatever the fold could not take along stays with the kept file, not with the new one.
    for (const suffix of ['-wal', '-shm']) {
      if (await exists(target + suffix))
        await rename(target + suffix, join(dataDir, keptAs + suffix));
    }
  }
  await rename(incoming, target);
  return keptAs === undefined ? {} : { keptAs };
}

async function schemaProblem(path: string): Promise<string | undefined> {
  const differences = await sqliteFileSchemaDifferences(path);
  return differences.length === 0
    ? undefined
    : `its schema is not what its migrations make (${differences.join('; ')})`;
}

/**
 * Moves the write-ahead log's pages into the database file and leaves WAL mode, so that the
 * kept file stands alone (opening it later leaves no -wal or -shm beside it).
 */
function foldWriteAheadLog(path: string): void {
  // A damaged database (the reason for many a restore) is kept as it is, log and all.
  standAloneProblem(path);
}
