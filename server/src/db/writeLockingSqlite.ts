import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDatabase,
} from 'kysely';
import type { WriteTurns } from './writeTurns.ts';

export type WriteLockingConfig = Readonly<{
  database: SqliteDatabase;
  /** With WORKERS above 1: the turns of this service's processes at the write lock. */
  turns?: WriteTurns;
  /** Whether a statement writes (a lone write outside a transaction takes a turn too). */
  writes: (sql: string) => boolean;
  /** How long a write waits for its turn (SQLite's own wait is the busy timeout). */
  busyTimeoutMs: number;
}>;

/**
 * The one connection, for a service whose processes take turns: a write outside a transaction
 * (a sign-in's session, the read log) waits for its turn like a transaction does.
 */
class TurnTakingConnection implements DatabaseConnection {
  constructor(
    readonly inner: DatabaseConnection,
    private readonly config: WriteLockingConfig & { turns: WriteTurns },
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { database, turns, writes, busyTimeoutMs } = this.config;
    if (database.inTransaction || !writes(query.sql)) return this.inner.executeQuery<R>(query);
    await turns.take(busyTimeoutMs);
    try {
      return await this.inner.executeQuery<R>(query);
    } finally {
      turns.give();
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize: number): AsyncIterableIterator<QueryResult<R>> {
    // Selects only (Kysely's SQLite driver streams nothing else).
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

/** The connection that runs a transaction's own statements, which its turn already covers. */
const own = (connection: DatabaseConnection) =>
  connection instanceof TurnTakingConnection ? connection.inner : connection;

/**
 * Kysely's SQLite driver begins a transaction with a plain BEGIN, which takes the write lock
 * only at the first write. Two processes on one file can then both read, and the second to write
 * fails at once with "database is locked" (SQLite cannot let it wait: its reads are already
 * stale). BEGIN IMMEDIATE takes the write lock first, so a transaction waits its turn before it
 * reads anything, and once begun it cannot fail for want of the lock.
 */
class WriteLockingDriver extends SqliteDriver {
  readonly #config: WriteLockingConfig;

  #connection: DatabaseConnection | undefined;

  constructor(config: WriteLockingConfig) {
    super({ database: config.database });
    this.#config = config;
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const { turns } = this.#config;
    const connection = await super.acquireConnection();
    if (!turns) return connection;
    this.#connection ??= new TurnTakingConnection(connection, { ...this.#config, turns });
    return this.#connection;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const { turns, busyTimeoutMs } = this.#config;
    await turns?.take(busyTimeoutMs);
    try {
      await own(connection).executeQuery(CompiledQuery.raw('begin immediate'));
    } catch (error) {
      turns?.give();
      throw error;
    }
  }

  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await super.commitTransaction(own(connection));
    } finally {
      // A commit that failed and left the transaction open is rolled back next, and gives then.
      if (!this.#config.database.inTransaction) this.#config.turns?.give();
    }
  }

  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await super.rollbackTransaction(own(connection));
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
