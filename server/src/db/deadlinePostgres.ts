import {
  CompiledQuery,
  PostgresDialect,
  PostgresDriver,
  type DatabaseConnection,
  type Driver,
  type PostgresDialectConfig,
  type TransactionSettings,
} from 'kysely';
import { requestDeadline } from './writeDeadline.ts';

/**
 * A transaction of a request waits for its locks (rows, the audit chain's advisory lock) until
 * the request's deadline at most: one held by another program fails it then (55P03, 503 busy)
 * instead of holding the request for as long as that program likes.
 */
class DeadlinePostgresDriver extends PostgresDriver {
  override async beginTransaction(
    connection: DatabaseConnection,
    settings: TransactionSettings,
  ): Promise<void> {
    await super.beginTransaction(connection, settings);
    const deadline = requestDeadline();
    if (deadline === undefined) return;
    // A whole number of milliseconds, made here: nothing from outside goes into the statement.
    const left = Math.max(1, Math.ceil(deadline - Date.now()));
    await connection.executeQuery(CompiledQuery.raw(`set local lock_timeout = ${left}`));
  }
}

/** Kysely's PostgreSQL dialect, with the request's deadline on its transactions' lock waits. */
export class DeadlinePostgresDialect extends PostgresDialect {
  readonly #config: PostgresDialectConfig;

  constructor(config: PostgresDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new DeadlinePostgresDriver(this.#config);
  }
}
