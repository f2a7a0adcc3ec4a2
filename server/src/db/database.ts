import { chmodSync, closeSync, existsSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { PostgresDialect, type Kysely, type SqliteDatabase } from 'kysely';
import { Migrator, type Migration, type MigrationInfo } from 'kysely/migration';
import pg from 'pg';
import { initialMigration } from './migrations/001_initial.ts';
import { patientsVersionMigration } from './migrations/002_patients_version.ts';
import { patientVersionsMigration } from './migrations/003_patient_versions.ts';
import { appointmentsDayIndexMigration } from './migrations/005_appointments_day_index.ts';
import { remindersMigration } from './migrations/007_reminders.ts';
import { limitCountersMigration } from './migrations/004_limit_counters.ts';
import { auditTrailMigration } from './migrations/008_audit_trail.ts';
import { listVersionsMigration } from './migrations/009_list_versions.ts';
import { deviceTokensMigration } from './migrations/010_device_tokens.ts';
import { makeDataDir } from './makeDataDir.ts';
import { auditChainMigration } from './migrations/011_audit_chain.ts';
import { idempotencyKeysMigration } from './migrations/012_idempotency_keys.ts';
import { foldAddressesMigration } from './migrations/013_fold_addresses.ts';
import { migrationTablesOwnerOnlyMigration } from './migrations/014_migration_tables_owner_only.ts';
import { ClinicDatabase } from './ClinicDatabase.ts';
import type { Database } from './schema.ts';
import { postgresSessionLookup, sqliteSessionLookup } from './sessionLookup.ts';
import { WriteLockingSqliteDialect } from './writeLockingSqlite.ts';

export type DialectName = 'sqlite' | 'postgres';

/** How long the service's writes wait for a lock another program holds, then fail busy (503). */
export const LOCK_WAIT_MS = 5000;

export type DatabaseOptions = Readonly<{
  /** A postgres:// URL; when absent the database is SQLite in `dataDir`. */
  databaseUrl?: string;
  dataDir: string;
  /** Told of connection errors outside any request (e.g. a database restart); console.error when absent. */
  onConnectionError?: (error: Error) => void;
  /** SQLite: check the file's pages before use, refusing a damaged one (DamagedDatabaseError). */
  checkIntegrity?: boolean;
  /**
   * PostgreSQL: how long a statement waits for a lock before it fails busy (`lock_timeout`, 503);
   * unset, as long as it takes (migrations wait for one another so). SQLite: always LOCK_WAIT_MS.
   */
  lockTimeoutMs?: number;
}>;

/** A SQLite file that fails its check; the message is the one line an operator needs. */
export class DamagedDatabaseError extends Error {
  constructor(file: string, problem: string) {
    super(
      `The database file ${file} is damaged (${problem.replace(/\s+/g, ' ')}). ` +
        'The service will not start on it: restore it from a backup (npm run restore).',
    );
    this.name = 'DamagedDatabaseError';
  }
}

/** Connections of a PostgreSQL pool: all, idle, and queries waiting for one. */
export type PoolUse = Readonly<{ total: number; idle: number; waiting: number }>;

export type OpenDatabase = Readonly<{
  db: Kysely<Database>;
  dialect: DialectName;
  /** PostgreSQL only. */
  poolUse?: () => PoolUse;
}>;

export function openDatabase(options: DatabaseOptions): OpenDatabase {
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      // A database that does not answer fails the request (503) instead of holding it forever.
      connectionTimeoutMillis: 10_000,
      keepAlive: true,
      ...(options.lockTimeoutMs === undefined ? {} : { lock_timeout: options.lockTimeoutMs }),
    });
    watchConnectionErrors(pool, options.onConnectionError ?? defaultConnectionErrorLog);
    return {
      db: new ClinicDatabase(new PostgresDialect({ pool }), postgresSessionLookup(pool)),
      dialect: 'postgres',
      poolUse: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    };
  }
  const file = join(options.dataDir, 'clinic.db');
  keepPrivate(options.dataDir, file);
  // At start nothing is served yet, so SQLite may wait for a lock here in its own way.
  const database = new SQLite(file, { timeout: LOCK_WAIT_MS });
  try {
    database.pragma('journal_mode = WAL');
    // FULL: a reply of 200 means the row is on disk, even if the machine fails right after.
    database.pragma('synchronous = FULL');
    database.pragma('foreign_keys = ON');
    if (options.checkIntegrity) {
      // quick_check reads every page of every table and index: damage shows here, not later
      // as failed requests and new rows written into a broken file.
      const result = String(database.pragma('quick_check', { simple: true }));
      if (result !== 'ok') throw new DamagedDatabaseError(file, result);
    }
    // From now on no busy timeout: SQLite's wait for a lock sleeps on the event loop. A write
    // that finds the file busy is tried again without blocking it (WriteLockingSqliteDialect).
    database.pragma('busy_timeout = 0');
  } catch (error) {
    database.close();
    if (options.checkIntegrity && isDamage(error)) {
      throw new DamagedDatabaseError(file, (error as Error).message);
    }
    throw error;
  }
  // A second connection to the file, for the session lookup every request makes (see
  // sqliteSessionLookup). It never writes.
  const reader = new SQLite(file, { timeout: 0 });
  reader.pragma('query_only = ON');
  const statements = withStatementCache(database, () => reader.close());
  return {
    db: new ClinicDatabase(
      new WriteLockingSqliteDialect(statements, LOCK_WAIT_MS),
      sqliteSessionLookup(reader),
    ),
    dialect: 'sqlite',
  };
}

/** The SQLite errors of a file whose bytes are wrong. */
function isDamage(error: unknown): boolean {
  if (error instanceof DamagedDatabaseError) return false;
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && /^SQLITE_(CORRUPT|NOTADB)/.test(code);
}

/**
 * Patients' records: DATA_DIR and the database files are for the service's user only, also
 * where an older version left them readable by all. SQLite gives the -wal and -shm files the
 * mode of the database file. A file that is there but empty is a database lost (SQLite writes
 * its first page as it opens a new one, below): refused, not taken for a new clinic.
 */
function keepPrivate(dataDir: string, file: string): void {
  makeDataDir(dataDir);
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  else if (statSync(file).size === 0) throw new DamagedDatabaseError(file, 'it is empty, 0 bytes');
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
}

export function defaultConnectionErrorLog(error: Error): void {
  console.error(`database connection lost: ${error.message}`);
}

/**
 * A restart or a cut connection makes pg emit 'error' on the pool (idle clients) or on a client
 * (one in use), and an unheard 'error' event ends the process. Heard here, the broken client is
 * dropped (pg never hands out an unqueryable one again), the request that used it fails with
 * 503, and the pool connects afresh once the database is back.
 */
function watchConnectionErrors(pool: pg.Pool, report: (error: Error) => void): void {
  const reported = new WeakSet<Error>();
  const once = (error: Error) => {
    if (reported.has(error)) return;
    reported.add(error);
    report(error);
  };
  pool.on('error', once);
  pool.on('connect', (client) => client.on('error', once));
}

/**
 * Reuses prepared statements: preparing costs more than running the small queries of a request.
 * Safe because better-sqlite3 runs each statement to completion before the next one starts.
 */
function withStatementCache(
  database: SQLite.Database,
  onClose: () => void,
  size = 256,
): Omit<SqliteDatabase, 'prepare'> & { prepare(sql: string): SQLite.Statement } {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => {
      database.close();
      onClose();
    },
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement) {
        statements.delete(sql);
      } else {
        statement = database.prepare(sql);
        if (statements.size >= size) {
          const oldest = statements.keys().next().value;
          if (oldest !== undefined) statements.delete(oldest);
        }
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}

export type MigrateOptions = Readonly<{
  /** Only these migrations (by name), e.g. to make the schema a file of that version has. */
  only?: ReadonlySet<string>;
  /** Told of each migration as it begins. */
  onMigration?: (name: string) => void;
}>;

/** The database's own part of an open database: what migrations need. */
export type MigrationTarget = Pick<OpenDatabase, 'db' | 'dialect'>;

export async function migrate(open: MigrationTarget, options: MigrateOptions = {}): Promise<void> {
  const { error } = await migratorFor(open, options).migrateToLatest();
  if (error) throw error;
}

/** Every migration this version has, by name, with when it ran here (none: pending). */
export async function knownMigrations(open: MigrationTarget): Promise<readonly MigrationInfo[]> {
  return migratorFor(open).getMigrations();
}

function migratorFor(open: MigrationTarget, options: MigrateOptions = {}): Migrator {
  const migrations = {
    '001_initial': initialMigration(open.dialect),
    '002_patients_version': patientsVersionMigration,
    '003_patient_versions': patientVersionsMigration,
    '005_appointments_day_index': appointmentsDayIndexMigration,
    '007_reminders': remindersMigration,
    '004_limit_counters': limitCountersMigration,
    '008_audit_trail': auditTrailMigration(open.dialect),
    '009_list_versions': listVersionsMigration(open.dialect),
    '010_device_tokens': deviceTokensMigration,
    '011_audit_chain': auditChainMigration(open.dialect),
    '012_idempotency_keys': idempotencyKeysMigration,
    '013_fold_addresses': foldAddressesMigration,
    '014_migration_tables_owner_only': migrationTablesOwnerOnlyMigration(open.dialect),
  };
  const migrator = new Migrator({
    // The migrations are written in the database's own names and run as they always have:
    // without the camelCase mapping, which would also rename the keys of the rows they read.
    db: open.db.withoutPlugins(),
    provider: { getMigrations: async () => chosen(migrations, options) },
    // Numbers are handed out ahead of time, so a lower one can land after a higher one ran.
    allowUnorderedMigrations: true,
  });
  return migrator;
}

/** The migrations `options` picks, each telling onMigration as it begins. */
function chosen(
  migrations: Readonly<Record<string, Migration>>,
  { only, onMigration }: MigrateOptions,
): Record<string, Migration> {
  return Object.fromEntries(
    Object.entries(migrations)
      .filter(([name]) => only === undefined || only.has(name))
      .map(([name, migration]) => [
        name,
        {
          ...migration,
          up: async (db: Kysely<unknown>) => {
            onMigration?.(name);
            await migration.up(db);
          },
        },
      ]),
  );
}
