import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../isPostgres.ts';
import type { Database } from '../schema.ts';

/**
 * Resolves once the database has begun and ended a transaction and takes writes: on SQLite its
 * write lock could be had (BEGIN IMMEDIATE), which waits while another program holds it; a
 * PostgreSQL standby answers too, but refuses every write, so a proxy that reaches one while
 * the cluster changes leader is not ready.
 */
export async function pingDatabase(db: Kysely<Database>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (!isPostgres(trx)) return;
    const { rows } = await sql<{
      readOnly: string;
    }>`select current_setting('transaction_read_only') as read_only`.execute(trx);
    if (rows[0]?.readOnly !== 'off') throw new Error('the database takes no writes');
  });
}
