import type { Kysely } from 'kysely';
import type { Database, Timestamp } from '../schema.ts';

/** Which doctor's key, by its hash. */
export type KeyRef = Readonly<{ userId: number; keyHash: string }>;

/** A reply kept under a key, and the hash of the request it answered. */
export type KeptReply = Readonly<{
  requestHash: string;
  status: number;
  /** JSON: the reply's kept headers by name. */
  headers: string;
  body: string;
}>;

/**
 * Claims the key for the request in a write's transaction: true when it is the caller's, false
 * when a reply is kept under it from `liveAfter` on. A key kept longer ago is taken over. While
 * another transaction holds a claim of the same key, this waits for it to end (PostgreSQL; on
 * SQLite one transaction runs at a time): a claim given back lets this one through.
 */
export async function claimIdempotencyKey(
  db: Kysely<Database>,
  ref: KeyRef,
  claim: Readonly<{ requestHash: string; now: Timestamp; liveAfter: Timestamp }>,
): Promise<boolean> {
  const row = await db
    .insertInto('idempotencyKeys')
    .values({ ...ref, requestHash: claim.requestHash, createdAt: claim.now })
    .onConflict((conflict) =>
      conflict
        .columns(['userId', 'keyHash'])
        .doUpdateSet({
          requestHash: claim.requestHash,
          createdAt: claim.now,
          status: null,
          headers: null,
          body: null,
        })
        .where('idempotencyKeys.createdAt', '<=', claim.liveAfter),
    )
    .returning('keyHash')
    .executeTakeFirst();
  return row !== undefined;
}

/** Keeps the reply of the write that claimed the key, in the same transaction. */
export async function keepIdempotentReply(
  db: Kysely<Database>,
  ref: KeyRef,
  reply: Omit<KeptReply, 'requestHash'>,
): Promise<void> {
  await db
    .updateTable('idempotencyKeys')
    .set(reply)
    .where('userId', '=', ref.userId)
    .where('keyHash', '=', ref.keyHash)
    .execute();
}

/** Gives a claim back, in its transaction: the write it was for stored nothing. */
export async function releaseIdempotencyKey(db: Kysely<Database>, ref: KeyRef): Promise<void> {
  await db
    .deleteFrom('idempotencyKeys')
    .where('userId', '=', ref.userId)
    .where('keyHash', '=', ref.keyHash)
    .execute();
}

/** The reply kept under the key from `liveAfter` on, if any. */
export async function findIdempotentReply(
  db: Kysely<Database>,
  ref: KeyRef,
  liveAfter: Timestamp,
): Promise<KeptReply | undefined> {
  const row = await db
    .selectFrom('idempotencyKeys')
    .select(['requestHash', 'status', 'headers', 'body'])
    .where('userId', '=', ref.userId)
    .where('keyHash', '=', ref.keyHash)
    .where('createdAt', '>', liveAfter)
    .executeTakeFirst();
  // A claim without its reply is never seen outside its own transaction.
  if (!row || row.status === null || row.headers === null || row.body === null) return undefined;
  return { requestHash: row.requestHash, status: row.status, headers: row.headers, body: row.body };
}

/** Drops every key kept until `expiredUntil`. */
export async function deleteExpiredIdempotencyKeys(
  db: Kysely<Database>,
  expiredUntil: Timestamp,
): Promise<void> {
  await db.deleteFrom('idempotencyKeys').where('createdAt', '<=', expiredUntil).execute();
}
