// Throwaway databases for the service benchmarks: SQLite in a temporary folder, and PostgreSQL
// when BENCH_DATABASE_URL (or TEST_DATABASE_URL) names a server whose role may create databases.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { migrate, openDatabase, type OpenDatabase } from '../../server/src/db/database';

export type BenchDatabase = Readonly<{
  open: OpenDatabase;
  /** DATA_DIR and DATABASE_URL for a service process on this database. */
  env: Readonly<{ DATA_DIR: string; DATABASE_URL: string }>;
  dispose(): Promise<void>;
}>;

export type BenchDialect = Readonly<{
  name: 'SQLite' | 'PostgreSQL';
  create(): Promise<BenchDatabase>;
}>;

async function adminQuery(url: string, statement: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(statement);
  } finally {
    await admin.end();
  }
}

const sqlite: BenchDialect = {
  name: 'SQLite',
  async create() {
    const dataDir = await mkdtemp(join(tmpdir(), 'medorix-bench-'));
    const open = openDatabase({ dataDir });
    await migrate(open);
    return {
      open,
      env: { DATA_DIR: dataDir, DATABASE_URL: '' },
      async dispose() {
        await open.db.destroy();
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  },
};

function postgres(url: string): BenchDialect {
  return {
    name: 'PostgreSQL',
    async create() {
      const name = `medorix_bench_${process.pid}_${randomBytes(4).toString('hex')}`;
      await adminQuery(url, `create database "${name}"`);
      const databaseUrl = new URL(url);
      databaseUrl.pathname = `/${name}`;
      const dataDir = await mkdtemp(join(tmpdir(), 'medorix-bench-'));
      const open = openDatabase({ databaseUrl: databaseUrl.href, dataDir });
      await migrate(open);
      return {
        open,
        env: { DATA_DIR: dataDir, DATABASE_URL: databaseUrl.href },
        async dispose() {
          await open.db.destroy();
          await adminQuery(url, `drop database "${name}" with (force)`);
          await rm(dataDir, { recursive: true, force: true });
        },
      };
    },
  };
}

/** SQLite, and PostgreSQL when a server is named. */
export function benchDialects(): BenchDialect[] {
  const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (!url) {
    console.log('PostgreSQL skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to include it');
    return [sqlite];
  }
  return [sqlite, postgres(url)];
}
