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
