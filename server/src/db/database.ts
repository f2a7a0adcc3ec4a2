import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import { initialMigration } from './migrations/001_initial.ts';
import type { Database } from './schema.ts';

export type DialectName = 'sqlite' | 'postgres';

export type DatabaseOptions = Readonly<{
  /** A postgres:// URL; when absent the database is SQLite in `dataDir`. */
  databaseUrl?: string;
  dataDir: string;
  /** PostgreSQL schema to work in (tests give each run its own). */
  pgSchema?: string;
}>;

export type OpenDatabase = Readonly<{
  db: Kysely<Database>;
  dialect: DialectName;
  /** The PostgreSQL schema in use, when not the default one. */
  pgSchema?: string;
}>;

export function openDatabase(options: DatabaseOptions): OpenDatabase {
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      ...(options.pgSchema ? { options: `-c search_path=${options.pgSchema}` } : {}),
    });
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
      dialect: 'postgres',
      ...(options.pgSchema ? { pgSchema: options.pgSchema } : {}),
    };
  }
  mkdirSync(options.dataDir, { recursive: true });
  const database = new SQLite(join(options.dataDir, 'clinic.db'));
  database.pragma('journal_mode = WAL');
  // FULL: a reply of 200 means the row is on disk, even if the machine fails right after.
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database }) }),
    dialect: 'sqlite',
  };
}

export async function migrate(open: OpenDatabase): Promise<void> {
  const migrations = { '001_initial': initialMigration(open.dialect) };
  const migrator = new Migrator({
    db: open.db,
    provider: { getMigrations: async () => migrations },
    // Introspection sees every schema; name ours so another schema's tables do not count.
    ...(open.pgSchema ? { migrationTableSchema: open.pgSchema } : {}),
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}
