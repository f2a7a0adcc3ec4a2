import { chmod, mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { ownLikeDataDir } from '../process/ownLikeDataDir.ts';
import { DATABASE_FILE, databaseFileProblem, removeDatabaseFile } from './databaseFile.ts';

export const BACKUPS_DIR = 'backups';
export const BACKUPS_KEPT = 14;

/** clinic-2026-03-05T09-00-00.000Z.db: the UTC time, without the colons some systems refuse. */
export function backupFileName(at: Date): string {
  return `clinic-${at.toISOString().replace(/:/g, '-')}.db`;
}

const BACKUP_NAME = /^clinic-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}\.\d{3}Z\.db$/;

export type BackupResult = Readonly<{
  /** The new copy, relative to DATA_DIR. */
  file: string;
  /** Older copies removed to keep the newest BACKUPS_KEPT, relative to DATA_DIR. */
  removed: readonly string[];
}>;

/**
 * Copies DATA_DIR's database with VACUUM INTO: one read of a consistent snapshot, which the
 * service's writes go on beside (WAL) and never restart, into one self-contained file (no WAL,
 * no -wal or -shm beside it). Checks the copy, then keeps only the newest BACKUPS_KEPT copies. A
 * copy that fails leaves nothing behind. A copy named otherwise (`name`) is never removed.
 */
export async function backupDatabase(
  dataDir: string,
  now: Date = new Date(),
  name: string = backupFileName(now),
): Promise<BackupResult> {
  const source = join(dataDir, DATABASE_FILE);
  await stat(source).catch(() => {
    throw new Error(`There is no database to back up in DATA_DIR (${DATABASE_FILE} is missing).`);
  });
  const folder = join(dataDir, BACKUPS_DIR);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  // Written under another name first: a copy cut short never looks like a backup.
  const partial = join(folder, `.${name}.partial`);
  try {
    const database = new SQLite(source, { fileMustExist: true });
    try {
      database.pragma('busy_timeout = 5000');
      database.prepare('VACUUM INTO ?').run(partial);
    } finally {
      database.close();
    }
    await chmod(partial, 0o600);
    const problem = databaseFileProblem(partial);
    if (problem) throw new Error(`The backup was not kept: ${problem}.`);
  } catch (error) {
    await removeDatabaseFile(partial);
    throw error;
  }
  await rename(partial, join(folder, name));
  await ownLikeDataDir(dataDir, [folder, join(folder, name)]);
  const removed = await keepNewest(folder, BACKUPS_KEPT);
  return {
    file: join(BACKUPS_DIR, name),
    removed: removed.map((file) => join(BACKUPS_DIR, file)),
  };
}

/** Deletes all but the newest `count` backups (their names sort by time); other files stay. */
async function keepNewest(folder: string, count: number): Promise<string[]> {
  const backups = (await readdir(folder)).filter((file) => BACKUP_NAME.test(file)).sort();
  const old = backups.slice(0, Math.max(0, backups.length - count));
  for (const file of old) await rm(join(folder, file), { force: true });
  return old;
}
