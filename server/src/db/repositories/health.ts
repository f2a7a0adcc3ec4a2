import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';

/**
 * Resolves when the database can begin and end a transaction: it answers, and on SQLite its
 * write lock can be had (BEGIN IMMEDIATE) by the deadline this runs under; fails busy past it.
 */
export async function pingDatabase(db: Kysely<Database>): Promise<void> {
  await db.transaction().execute(async () => undefined);
}
