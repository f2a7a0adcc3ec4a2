import type { DatabaseOptions } from '../db/database.ts';
import type { Settings } from './readSettings.ts';

/** Where the data lives: PostgreSQL at DATABASE_URL when it is set, else SQLite in DATA_DIR. */
export function databaseOptions(
  settings: Settings,
): Pick<DatabaseOptions, 'databaseUrl' | 'dataDir'> {
  return {
    dataDir: settings.dataDir,
    ...(settings.databaseUrl === undefined ? {} : { databaseUrl: settings.databaseUrl }),
  };
}

/**
 * Where migrations run: MIGRATION_DATABASE_URL, the database's owner, when it is set on
 * PostgreSQL; else the service's own database.
 */
export function migrationDatabaseOptions(
  settings: Settings,
): Pick<DatabaseOptions, 'databaseUrl' | 'dataDir'> {
  const database = databaseOptions(settings);
  return database.databaseUrl !== undefined && settings.migrationDatabaseUrl !== undefined
    ? { ...database, databaseUrl: settings.migrationDatabaseUrl }
    : database;
}
