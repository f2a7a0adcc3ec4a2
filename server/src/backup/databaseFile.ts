import { rm } from 'node:fs/promises';
import SQLite from 'better-sqlite3';

/** The SQLite database's file name inside DATA_DIR. */
export const DATABASE_FILE = 'clinic.db';

/**
 * Why the file at `path` is not a sound copy of this service's database, or undefined when it is:
 * it must open, pass SQLite's integrity check and hold our tables.
 */
export function databaseFileProblem(path: string): string | undefined {
  let database: SQLite.Database | undefined;
  try {
    database = new SQLite(path, { readonly: true, fileMustExist: true });
    const result = database.pragma('integrity_check') as Array<{ integrity_check: string }>;
    const verdict = result.map((row) => row.integrity_check).join('; ');
    if (verdict !== 'ok') return `it fails the integrity check (${verdict})`;
    const tables = database
      .prepare(
        "select name from sqlite_master where type = 'table' and name in ('users', 'patients')",
      )
      .all();
    if (tables.length !== 2) return 'it is not a Medorix database';
    return undefined;
  } catch (error) {
    return `it cannot be read as a database (${(error as Error).message})`;
  } finally {
    database?.close();
  }
}

/** The files SQLite keeps beside a database while it is open or in WAL mode. */
const COMPANIONS = ['-journal', '-wal', '-shm'];

/** Removes a database file and whatever SQLite left beside it. */
export async function removeDatabaseFile(path: string): Promise<void> {
  await Promise.all(
    [path, ...COMPANIONS.map((suffix) => path + suffix)].map((file) => rm(file, { force: true })),
  );
}

/**
 * Turns the database at `path` into one self-contained file (rollback journal, not WAL), so
 * that it is opened, copied and checked without -wal or -shm files appearing beside it. Yields
 * why it cannot, or undefined.
 */
export function standAloneProblem(path: string): string | undefined {
  let database: SQLite.Database | undefined;
  try {
    database = new SQLite(path, { fileMustExist: true });
    database.pragma('journal_mode = DELETE');
    return undefined;
  } catch (error) {
    return `it cannot be read as a database (${(error as Error).message})`;
  } finally {
    database?.close();
  }
}
