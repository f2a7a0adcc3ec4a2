// Throwaway databases for the service benchmarks, made the way the service tests make theirs:
// SQLite always, PostgreSQL when BENCH_DATABASE_URL (or TEST_DATABASE_URL) names a server.
import type { OpenDatabase } from '../../server/src/db/database';
import {
  postgresDatabase,
  sqliteDatabase,
  type TestDatabase,
} from '../../server/test/helpers/throwawayDatabases';

export type BenchDatabase = Readonly<{
  open: OpenDatabase;
  /** DATA_DIR, DATABASE_URL and the owner's MIGRATION_DATABASE_URL for a service process. */
  env: Readonly<{ DATA_DIR: string; DATABASE_URL: string; MIGRATION_DATABASE_URL: string }>;
  dispose(): Promise<void>;
}>;

export type BenchDialect = Readonly<{
  name: 'SQLite' | 'PostgreSQL';
  create(): Promise<BenchDatabase>;
}>;

function forBench(database: TestDatabase): BenchDialect {
  return {
    name: database.name,
    async create() {
      const made = await database.create();
      return {
        open: made.open,
        env: {
          DATA_DIR: made.dataDir,
          DATABASE_URL: made.databaseUrl ?? '',
          MIGRATION_DATABASE_URL: made.migrationUrl ?? '',
        },
        dispose: made.dispose,
      };
    },
  };
}

/** SQLite, and PostgreSQL when a server is named. */
export function benchDialects(): BenchDialect[] {
  const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  const sqlite = forBench(sqliteDatabase('medorix-bench'));
  if (!url) {
    console.log('PostgreSQL skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to include it');
    return [sqlite];
  }
  return [sqlite, forBench(postgresDatabase(url, 'medorix-bench'))];
}
