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
  create(): Promise<{
    open: OpenDatabase;
    dataDir: string;
    /** The PostgreSQL database's URL, for a second connection pool to it. */
    databaseUrl?: string;
    dispose(): Promise<void>;
  }>;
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
      // A database each, not a schema each: migrations read the catalog of every schema in the
      // database, and that read fails when a parallel run drops its schema meanwhile.
      const name = `medorix_test_${process.pid}_${randomBytes(6).toString('hex')}`;
      await adminQuery(url, `create database "${name}"`);
      const databaseUrl = new URL(url);
      databaseUrl.pathname = `/${name}`;
      const dataDir = await mkdtemp(join(tmpdir(), 'medorix-test-'));
      const open = openDatabase({ databaseUrl: databaseUrl.href, dataDir });
      await migrate(open);
      return {
        open,
        dataDir,
        databaseUrl: databaseUrl.href,
        async dispose() {
          await open.db.destroy();
          // No FORCE: it would cut connections still closing; the drop waits for them instead.
          await adminQuery(url, `drop database "${name}"`);
          await rm(dataDir, { recursive: true, force: true });
        },
      };
    },
  };
}

async function adminQuery(url: string, statement: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(statement);
  } finally {
    await admin.end();
  }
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
