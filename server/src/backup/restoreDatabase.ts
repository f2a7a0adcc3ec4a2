import { copyFile, mkdir, rename, rm, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { BACKUPS_DIR } from './backupDatabase.ts';
import { DATABASE_FILE, databaseFileProblem } from './databaseFile.ts';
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
 * replaces in DATA_DIR/backups. Refuses while the service runs on DATA_DIR.
 */
export async function restoreDatabase(
  dataDir: string,
  file: string,
  now: Date = new Date(),
): Promise<RestoreResult> {
  const pid = runningServicePid(dataDir);
  if (pid !== undefined) {
    throw new Error(`The service is running (process ${pid}): stop it first, then restore.`);
  }
  const source = resolve(file);
  if (!(await exists(source))) throw new Error(`There is no file ${file}.`);
  const problem = databaseFileProblem(source);
  if (problem) throw new Error(`${file} was not restored: ${problem}.`);

  const target = join(dataDir, DATABASE_FILE);
  // Copied beside the target first, so the swap itself is one rename.
  const incoming = join(dataDir, `.${DATABASE_FILE}.restoring`);
  await copyFile(source, incoming);
  let keptAs: string | undefined;
  if (await exists(target)) {
    foldWriteAheadLog(target);
    await mkdir(join(dataDir, BACKUPS_DIR), { recursive: true, mode: 0o700 });
    keptAs = join(BACKUPS_DIR, `clinic-before-restore-${now.toISOString().replace(/:/g, '-')}.db`);
    await rename(target, join(dataDir, keptAs));
    // Whatever the fold could not take along stays with the kept file, not with the new one.
    for (const suffix of ['-wal', '-shm']) {
      if (await exists(target + suffix))
        await rename(target + suffix, join(dataDir, keptAs + suffix));
    }
  }
  await rename(incoming, target);
  await rm(incoming, { force: true });
  return keptAs === undefined ? {} : { keptAs };
}

/** Moves the write-ahead log's pages into the database file, so that the file stands alone. */
function foldWriteAheadLog(path: string): void {
  try {
    const database = new SQLite(path, { fileMustExist: true });
    try {
      database.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      database.close();
    }
  } catch {
    // A damaged database (the reason for many a restore) is kept as it is, log and all.
  }
}
