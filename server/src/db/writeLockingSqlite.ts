import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
} from 'kysely';
import type { WriteTurns } from './writeTurns.ts';

export type WriteLockingConfig = Readonly<{
  database: SqliteDatabase;
  /** With WORKERS above 1: the turns of this service's processes at the write lock. */
  turns?: WriteTurns;
  /** How long a transaction waits for its turn (SQLite's own wait is the busy timeout). */
  busyTimeoutMs: number;
}>;

/**
 * Kysely's SQLite driver begins a transaction with a plain BEGIN, which takes the write lock
 * only at the first write. Two processes on one file can then both read, and the second to write
 * fails at once with "database is locked" (SQLite cannot let it wait: its reads are already
 * stale). BEGIN IMMEDIATE takes the write lock first, so a transaction waits its turn before it
 * reads anything, and once begun it cannot fail for want of the lock.
 */
class WriteLockingDriver extends SqliteDriver {
  readonly #config: WriteLockingConfig;

  constructor(config: WriteLockingConfig) {
    super({ database: config.database });
    this.#config = config;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const { turns, busyTimeoutMs } = this.#config;
    await turns?.take(busyTimeoutMs);
    try {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    } catch (error) {
      turns?.give();
      throw error;
    }
  }

  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await super.commitTransaction(connection);
    } finally {
      // A commit that failed and left the transaction open is rolled back next, and gives then.
      if (!this.#config.database.inTransaction) this.#config.turns?.give();
    }
  }

  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await super.rollbackTransaction(connection);
    } finally {
      this.#config.turns?.give();
    }
  }
}

/** Kysely's SQLite dialect, but every transaction holds the write lock from its start. */
export class WriteLockingSqliteDialect extends SqliteDialect {
  readonly #config: WriteLockingConfig;

  constructor(config: WriteLockingConfig) {
    super({ database: config.database });
    this.#config = config;
  }

  override createDriver(): Driver {
    return new WriteLockingDriver(this.#config);
  }
}
