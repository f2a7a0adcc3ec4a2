// Throwaway databases, migrated and private to one test or benchmark run: SQLite in a temporary
// folder, PostgreSQL as a database of its own on a server whose role may create databases.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

/** A migrated SQLite database in a temporary folder of its own. */
export function sqliteDatabase(prefix: string): TestDatabase {
  return {
    name: 'SQLite',
    async create() {
      const dataDir = await mkdtemp(join(tmpdir(), `${prefix}-`));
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
}

/** A migrated PostgreSQL database of its own on the server at `url` (its role needs CREATEDB). */
export function postgresDatabase(url: string, prefix: string): TestDatabase {
  return {
    name: 'PostgreSQL',
    async create() {
      // A database each, not a schema each: migrations read the catalog of every schema in the
      // database, and that read fails when a parallel run drops its schema meanwhile.
      const name = `${prefix.replace(/-/g, '_')}_${process.pid}_${randomBytes(6).toString('hex')}`;
      await adminQuery(url, `create database "${name}"`);
      const databaseUrl = new URL(url);
      databaseUrl.pathname = `/${name}`;
      const dataDir = await mkdtemp(join(tmpdir(), `${prefix}-`));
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

/** Runs one statement on the server at `url` through a connection of its own. */
export async function adminQuery(url: string, statement: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(statement);
  } finally {
    await admin.end();
  }
}
