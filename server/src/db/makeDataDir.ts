import { chmodSync, mkdirSync } from 'node:fs';

/**
 * Makes DATA_DIR when missing, on every database: the pid file and the mail outbox live there,
 * the SQLite file too. Patients' records and mails are for the service's user only, also where
 * an older version left the folder readable by all.
 */
export function makeDataDir(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    chmodSync(dataDir, 0o700);
  } catch (error) {
    throw new Error(`DATA_DIR ${dataDir} cannot be made private: ${(error as Error).message}`);
  }
}
