import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../isPostgres.ts';
import type { Database } from '../schema.ts';

/**
 * Resolves when the database answers and takes writes. A PostgreSQL standby answers too, but
 * refuses every write: a proxy that reaches one while the cluster changes leader is not ready.
 */
export async function pingDatabase(db: Kysely<Database>): Promise<void> {
  if (!isPostgres(db)) {
    await sql`select 1`.execute(db);
    return;
  }
  const { rows } = await sql<{
    readOnly: string;
  }>`select current_setting('transaction_read_only') as read_only`.execute(db);
  if (rows[0]?.readOnly !== 'off') throw new Error('the database takes no writes');
}
