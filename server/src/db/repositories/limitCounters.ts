import { sql, type Kysely } from 'kysely';
import type { Database, Timestamp } from '../schema.ts';

// PostgreSQL only: a SQLite service keeps its counters in memory.

/**
 * Counts one event for `key` and yields the count in its window, in one statement: a new or
 * expired counter starts a window at 1; a live one grows, but not past limit + 1, so a flood
 * neither overflows it nor extends its window. The same statement drops a batch of other
 * expired counters, skipping any another request holds, so the table keeps only live windows.
 */
export async function takeLimitCounter(
  db: Kysely<Database>,
  take: Readonly<{ key: string; limit: number; now: Timestamp; expiresAt: Timestamp }>,
): Promise<{ hits: number; expiresAt: Timestamp }> {
  // Raw SQL names columns as the database does; the row it returns comes back in camelCase.
  const { rows } = await sql<{ hits: number; expiresAt: Timestamp }>`
    with swept as (
      delete from limit_counters where key in (
        select key from limit_counters
        where expires_at <= ${take.now} and key <> ${take.key}
        limit 100 for update skip locked))
    insert into limit_counters as c (key, hits, expires_at)
    values (${take.key}, 1, ${take.expiresAt})
    on conflict (key) do update set
      hits = case when c.expires_at <= ${take.now} then 1
                  else least(c.hits + 1, ${take.limit + 1}) end,
      expires_at = case when c.expires_at <= ${take.now} then excluded.expires_at
                        else c.expires_at end
    returning hits, expires_at`.execute(db);
  const row = rows[0];
  if (!row) throw new Error('the limit counter upsert returned no row');
  return { hits: Number(row.hits), expiresAt: row.expiresAt };
}

/** Gives back one event of a live counter. */
export async function releaseLimitCounter(
  db: Kysely<Database>,
  key: string,
  now: Timestamp,
): Promise<void> {
  await db
    .updateTable('limitCounters')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('key', '=', key)
    .where('hits', '>', 0)
    .where('expiresAt', '>', now)
    .execute();
}

export async function deleteLimitCounter(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('limitCounters').where('key', '=', key).execute();
}

/** How many counters the table holds (for checks that expired ones go). */
export async function countLimitCounters(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('limitCounters')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
