import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';

/**
 * Resolves once the database has begun and ended a transaction: it answers, and on SQLite its
 * write lock could be had (BEGIN IMMEDIATE), which waits while another program holds it.
 */
export async function pingDatabase(db: Kysely<Database>): Promise<void> {
  await db.transaction().execute(async () => undefined);
}
