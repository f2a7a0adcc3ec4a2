import { PostgresAdapter, type Kysely } from 'kysely';
import type { Database } from './schema.ts';

/** Whether `db` (or a transaction on it) talks to PostgreSQL rather than SQLite. */
export function isPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
