import {
  CompiledQuery,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type QueryResult,
  type SqliteDatabase,
} from 'kysely';
import { setTimeout as sleep } from 'node:timers/promises';
import { databaseUnavailability } from './unavailable.ts';

/** The pauses between attempts at a busy lock: growing from the first to the longest. */
const FIRST_PAUSE_MS = 1;
const LONGEST_PAUSE_MS = 50;

/** Hands the one connection to one user at a time, in the order they asked. */
class ConnectionQueue {
  #held = false;
  readonly #waiting: Array<() => void> = [];

  async take(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return;
    }
    await new Promise<void>((resolve) => this.#waiting.push(resolve));
  }

  give(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#held = false;
  }
}

/**
 * The one connection. SQLite's own wait for a lock (the busy timeout) sleeps in the statement,
 * holding the event loop; here the timeout is 0 and a statement outside a transaction that finds
 * the file busy (BEGIN IMMEDIATE, or a lone write such as a sign-in's session) is tried again
 * after short growing pauses, for `lockWaitMs` from its first try. Between attempts the connection
 * is given to whoever waits for it, so reads go on meanwhile.
 */
class RetryingConnection implements DatabaseConnection {
  constructor(
    private readonly inner: DatabaseConnection,
    private readonly database: SqliteDatabase,
    private readonly queue: ConnectionQueue,
    private readonly lockWaitMs: number,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    // Within a transaction the lock is held since its BEGIN IMMEDIATE.
    if (this.database.inTransaction) return this.inner.executeQuery<R>(query);
    const deadline = Date.now() + this.lockWaitMs;
    for (let pause = FIRST_PAUSE_MS; ; pause = Math.min(2 * pause, LONGEST_PAUSE_MS)) {
      try {
        return await this.inner.executeQuery<R>(query);
      } catch (error) {
        const left = deadline - Date.now();
        if (databaseUnavailability(error) !== 'busy' || left <= 0) throw error;
        this.queue.give();
        // Jitter, so that writes which met the lock together do not all try again together.
        await sleep(Math.min(left, pause * (0.5 + Math.random() / 2)));
        await this.queue.take();
      }
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize: number): AsyncIterableIterator<QueryResult<R>> {
    // Selects only (Kysely's SQLite driver streams nothing else), which WAL never makes wait.
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

/**
 * Kysely's SQLite driver begins a transaction with a plain BEGIN, which takes the write lock
 * only at the first write: another program may write in between, and the transaction then fails
 * at once with "database is locked" (SQLite cannot let it wait: its reads are already stale).
 * BEGIN IMMEDIATE takes the write lock first, so a transaction waits before it reads anything,
 * and once begun it cannot fail for want of the lock. The driver queues the users of its one
 * connection itself (Kysely's own queue would hold it through a wait for the lock).
 */
class WriteLockingDriver extends SqliteDriver {
  readonly #database: SqliteDatabase;
  readonly #lockWaitMs: number;
  readonly #queue = new ConnectionQueue();
  #connection: RetryingConnection | undefined;

  constructor(database: SqliteDatabase, lockWaitMs: number) {
    super({ database });
    this.#database = database;
    this.#lockWaitMs = lockWaitMs;
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.#queue.take();
    this.#connection ??= new RetryingConnection(
      await super.acquireConnection(),
      this.#database,
      this.#queue,
      this.#lockWaitMs,
    );
    return this.#connection;
  }

  override async releaseConnection(): Promise<void> {
    this.#queue.give();
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/** The driver queues for its one connection: Kysely is to add no queue of its own. */
class SelfQueuingAdapter extends SqliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true;
  }
}

/**
 * Kysely's SQLite dialect, but every transaction holds the write lock from its start, and a
 * write waits for a lock another program holds for `lockWaitMs` without blocking the process.
 */
export class WriteLockingSqliteDialect extends SqliteDialect {
  readonly #database: SqliteDatabase;
  readonly #lockWaitMs: number;

  constructor(database: SqliteDatabase, lockWaitMs: number) {
    super({ database });
    this.#database = database;
    this.#lockWaitMs = lockWaitMs;
  }

  override createDriver(): Driver {
    return new WriteLockingDriver(this.#database, this.#lockWaitMs);
  }

  override createAdapter(): DialectAdapter {
    return new SelfQueuingAdapter();
  }
}
