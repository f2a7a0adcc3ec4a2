import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { BACKUPS_DIR, backupDatabase, backupFileName } from '../backup/backupDatabase.ts';
import { DATABASE_FILE } from '../backup/databaseFile.ts';
import { migrate, type MigrationTarget } from '../db/database.ts';
import { migrationState, type MigrationState } from '../db/migrationState.ts';
import { keepOwnerOnlyRights } from '../db/ownerOnlyRights.ts';
import { sqliteSchemaDifferences } from '../db/sqliteSchemaDifferences.ts';

/** A database the service will not use as it is; the message is the one line an operator needs. */
export class UnusableDatabaseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnusableDatabaseError';
  }
}

export type UpgradeOptions = Readonly<{
  /** Where the SQLite file is, and its copies (DATA_DIR/backups). */
  dataDir: string;
  /** Told what happens: the copy, then a line per migration. */
  log: (line: string) => void;
  now?: () => Date;
}>;

/** A migration's version: its number ("011" of 011_audit_chain). */
const version = (name: string) => /^\d+/.exec(name)?.[0] ?? name;

/** clinic-before-011-to-014.db, or with the time after it when a copy of that name is kept. */
function copyName(dataDir: string, state: MigrationState, at: Date): string {
  const applied = state.applied.map((migration) => migration.name);
  const from = version(applied.sort().at(-1) ?? '');
  const to = version([...applied, ...state.pending].sort().at(-1) ?? '');
  const name = `clinic-before-${from}-to-${to}.db`;
  return existsSync(join(dataDir, BACKUPS_DIR, name))
    ? name.replace(/\.db$/, backupFileName(at).slice('clinic'.length))
    : name;
}

/**
 * Brings the database to this version's schema, as the service does at start and `npm run
 * migrate` on its own. A SQLite file is checked first: its tables, indexes, triggers and views
 * must be what the migrations it records make (else UnusableDatabaseError naming what differs),
 * and it is copied into DATA_DIR/backups before any migration runs, so the version before can
 * still be gone back to. A database that a newer version migrated is refused, on either
 * database. On PostgreSQL it takes back the rights only the owner may have (OWNER_ONLY). Yields
 * the migrations applied.
 */
export async function upgradeDatabase(
  open: MigrationTarget,
  { dataDir, log, now = () => new Date() }: UpgradeOptions,
): Promise<readonly string[]> {
  const state = await migrationState(open);
  if (state.unknown.length > 0) {
    throw new UnusableDatabaseError(
      `The database was migrated by a newer version of the service (${state.unknown.join(', ')}): ` +
        'run that version, or restore the copy made before it migrated.',
    );
  }
  if (open.dialect === 'sqlite') {
    const differences = await sqliteSchemaDifferences(open);
    if (differences.length > 0) {
      throw new UnusableDatabaseError(
        `The database file ${join(dataDir, DATABASE_FILE)} does not have the schema its ` +
          `migrations make (${differences.join('; ')}). The service will not start on it: ` +
          'restore it from a backup (npm run restore).',
      );
    }
  }
  const { pending } = state;
  if (pending.length > 0) {
    if (open.dialect === 'sqlite' && state.applied.length > 0) {
      const copy = await backupDatabase(dataDir, now(), copyName(dataDir, state, now()));
      log(`Before migrating: the database copied to ${copy.file} (in DATA_DIR)`);
    }
    await migrate(open, {
      onMigration: (name) =>
        log(`Applying migration ${name} (${pending.indexOf(name) + 1} of ${pending.length})`),
    });
  }
  // Every time, not only in a migration: a pg_restore gives the service's role them again.
  if (open.dialect === 'postgres') await keepOwnerOnlyRights(open.db);
  return pending;
}
