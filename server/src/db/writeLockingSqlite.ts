import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
} from 'kysely';

/**
 * Kysely's SQLite driver begins a transaction with a plain BEGIN, which takes the write lock
 * only at the first write. Two processes on one file can then both read, and the second to write
 * fails at once with "database is locked" (SQLite cannot let it wait: its reads are already
 * stale). BEGIN IMMEDIATE takes the write lock first, so a transaction waits its turn (the busy
 * timeout) before it reads anything, and once begun it cannot fail for want of the lock.
 */
class WriteLockingDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/** SQLite as Kysely's own dialect has it, but every transaction holds the write lock from its start. */
export class WriteLockingSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new WriteLockingDriver(this.#config);
  }
}
