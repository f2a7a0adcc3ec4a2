import { describe } from 'node:test';
import { postgresDatabase, sqliteDatabase, type TestDatabase } from './throwawayDatabases.ts';

export type { TestDatabase } from './throwawayDatabases.ts';

const sqlite = sqliteDatabase('medorix-test');
const postgres = (url: string): TestDatabase => postgresDatabase(url, 'medorix-test');

let noticeShown = false;

/** SQLite always; PostgreSQL when TEST_DATABASE_URL names one (required when REQUIRE_POSTGRES=1). */
export function testDatabases(): TestDatabase[] {
  const url = process.env.TEST_DATABASE_URL;
  // An empty URL counts as unset.
  if (url) return [sqlite, postgres(url)];
  if (process.env.REQUIRE_POSTGRES === '1') {
    throw new Error(
      'REQUIRE_POSTGRES=1 but TEST_DATABASE_URL is not set: cannot run the PostgreSQL suite.',
    );
  }
  if (!noticeShown) {
    // Kept per process, so repeated calls print one line.
    noticeShown = true;
    console.log('PostgreSQL suite skipped: TEST_DATABASE_URL is not set (SQLite only).');
  }
  return [sqlite];
}

/** Runs the suite once per available database. */
export function forEachDatabase(suite: (database: TestDatabase) => void): void {
  for (const database of testDatabases()) {
    describe(`on ${database.name}`, () => suite(database));
  }
}

/** PostgreSQL when TEST_DATABASE_URL names one: for what only it serves (several workers). */
export function postgresTestDatabase(): TestDatabase | undefined {
  return testDatabases().find((database) => database.name === 'PostgreSQL');
}

/** The service's settings for a database `create()` made: its folder, and PostgreSQL's URLs. */
export function serviceDatabaseEnv(
  made: Readonly<{ dataDir: string; databaseUrl?: string; migrationUrl?: string }>,
): Record<string, string> {
  return {
    DATA_DIR: made.dataDir,
    DATABASE_URL: made.databaseUrl ?? '',
    MIGRATION_DATABASE_URL: made.migrationUrl ?? '',
  };
}
