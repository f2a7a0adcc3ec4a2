import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe } from 'node:test';
import pg from 'pg';
import { migrate, openDatabase, type OpenDatabase } from '../../src/db/database.ts';

export type TestDatabase = Readonly<{
  name: 'SQLite' | 'PostgreSQL';
  /** A fresh, migrated database of its own, and how to throw it away. */
  create(): Promise<{ open: OpenDatabase; dataDir: string; dispose(): Promise<void> }>;
}>;

const sqlite: TestDatabase = {
  name: 'SQLite',
  async create() {
    const dataDir = await mkdtemp(join(tmpdir(), 'medorix-test-'));
    const open = openDatabase({ dataDir });
    await migrate(open);
    return {
      open,
      dataDir,
      async dispose() {
        await open.db.destroy();
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  },
};

function postgres(url: string): TestDatabase {
  return {
    name: 'PostgreSQL',
    async create() {
      // Each database gets a schema of its own, so parallel runs never meet.
      const schema = `medorix_test_${process.pid}_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`create schema "${schema}"`);
      await admin.end();
      const dataDir = await mkdtemp(join(tmpdir(), 'medorix-test-'));
      const open = openDatabase({ databaseUrl: url, dataDir, pgSchema: schema });
      await migrate(open);
      return {
        open,
        dataDir,
        async dispose() {
          await open.db.destroy();
          const cleaner = new pg.Client({ connectionString: url });
          await cleaner.connect();
          await cleaner.query(`drop schema "${schema}" cascade`);
          await cleaner.end();
          await rm(dataDir, { recursive: true, force: true });
        },
      };
    },
  };
}

let noticeShown = false;

/** SQLite always; PostgreSQL when TEST_DATABASE_URL names one (required when REQUIRE_POSTGRES=1). */
export function testDatabases(): TestDatabase[] {
  const url = process.env.TEST_DATABASE_URL;
  if (url) return [sqlite, postgres(url)];
  if (process.env.REQUIRE_POSTGRES === '1') {
    throw new Error(
      'REQUIRE_POSTGRES=1 but TEST_DATABASE_URL is not set: cannot run the PostgreSQL suite.',
    );
  }
  if (!noticeShown) {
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
