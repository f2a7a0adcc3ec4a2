// Throwaway databases, migrated and private to one test or benchmark run: SQLite in a temporary
// folder, PostgreSQL as a database of its own on a server whose role may create databases.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { migrate, openDatabase, type OpenDatabase } from '../../src/db/database.ts';

export type TestDatabase = Readonly<{
  name: 'SQLite' | 'PostgreSQL';
  /** A fresh database of its own, migrated (only `only`, when given), and how to throw it away. */
  create(only?: ReadonlySet<string>): Promise<{
    open: OpenDatabase;
    dataDir: string;
    /** The PostgreSQL database's URL as the service's role, for a second connection pool to it. */
    databaseUrl?: string;
    /** The same database as its owner, the role that migrates (and may tamper with the trail). */
    migrationUrl?: string;
    dispose(): Promise<void>;
  }>;
}>;

/** A migrated SQLite database in a temporary folder of its own. */
export function sqliteDatabase(prefix: string): TestDatabase {
  return {
    name: 'SQLite',
    async create(only) {
      const dataDir = await mkdtemp(join(tmpdir(), `${prefix}-`));
      const open = openDatabase({ dataDir });
      await migrate(open, only ? { only } : {});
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

/**
 * A migrated PostgreSQL database of its own on the server at `url` (its role needs CREATEDB and
 * CREATEROLE), with the two roles a clinic's database has (see the README): an owner that
 * migrates, and the service's role, which may read and write the records but only insert into
 * and read the audit trail.
 */
export function postgresDatabase(url: string, prefix: string): TestDatabase {
  return {
    name: 'PostgreSQL',
    async create(only) {
      // A database each, not a schema each: migrations read the catalog of every schema in the
      // database, and that read fails when a parallel run drops its schema meanwhile.
      const name = `${prefix.replace(/-/g, '_')}_${process.pid}_${randomBytes(6).toString('hex')}`;
      const owner = `${name}_owner`;
      const service = `${name}_service`;
      const as = (role: string | undefined) => {
        const at = new URL(url);
        if (role) at.username = role;
        at.pathname = `/${name}`;
        return at.href;
      };
      await adminQuery(url, `create role "${owner}" login; create role "${service}" login`);
      await adminQuery(url, `create database "${name}" owner "${owner}"`);
      await adminQuery(
        as(undefined),
        `alter default privileges for role "${owner}" in schema public
           grant select, insert, update, delete on tables to "${service}";
         alter default privileges for role "${owner}" in schema public
           grant usage, select on sequences to "${service}"`,
      );
      const migrationUrl = as(owner);
      const databaseUrl = as(service);
      const owning = openDatabase({ databaseUrl: migrationUrl, dataDir: tmpdir() });
      try {
        await migrate(owning, only ? { only } : {});
      } finally {
        await owning.db.destroy();
      }
      const dataDir = await mkdtemp(join(tmpdir(), `${prefix}-`));
      const open = openDatabase({ databaseUrl, dataDir });
      // Connected now, as a migrated one would be: Kysely starts its driver on first use, and
      // destroying one never used does nothing (the next query would start it afresh).
      await sql`select 1`.execute(open.db);
      return {
        open,
        dataDir,
        databaseUrl,
        migrationUrl,
        async dispose() {
          await open.db.destroy();
          // No FORCE: it would cut connections still closing; the drop waits for them instead.
          await adminQuery(url, `drop database "${name}"`);
          await adminQuery(url, `drop role "${service}", "${owner}"`);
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
