import { sql } from 'kysely';
import { knownMigrations, type MigrationTarget } from './database.ts';

export type AppliedMigration = Readonly<{ name: string; at: string }>;

export type MigrationState = Readonly<{
  /** Whether the database records migrations at all (a new database does not yet). */
  recorded: boolean;
  /** The migrations that ran on the database, in the order they ran. */
  applied: readonly AppliedMigration[];
  /** This version's migrations that have not run there, in the order they will. */
  pending: readonly string[];
  /** Migrations that ran there but that this version does not have: a newer one ran them. */
  unknown: readonly string[];
}>;

const MIGRATION_TABLE = 'kysely_migration';

/** How far the database's schema is, read only: nothing is made or changed. */
export async function migrationState(open: MigrationTarget): Promise<MigrationState> {
  const db = open.db.withoutPlugins();
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  const recorded = tables.some((table) => table.name === MIGRATION_TABLE);
  const rows = recorded
    ? (
        await sql<{ name: string; timestamp: string }>`
          select name, timestamp from ${sql.table(MIGRATION_TABLE)}`.execute(db)
      ).rows
    : [];
  // Kysely's order: by the time each ran, then by name.
  const applied = rows
    .map((row) => ({ name: row.name, at: row.timestamp }))
    .sort((a, b) => (a.at === b.at ? a.name.localeCompare(b.name) : a.at < b.at ? -1 : 1));
  const known = await knownMigrations(open);
  const ran = new Set(applied.map((migration) => migration.name));
  const names = new Set(known.map((migration) => migration.name));
  return {
    recorded,
    applied,
    pending: known.filter((migration) => !ran.has(migration.name)).map((m) => m.name),
    unknown: applied.filter((migration) => !names.has(migration.name)).map((m) => m.name),
  };
}
