import type { Kysely } from 'kysely';
import type { Database, Timestamp } from '../schema.ts';

export async function insertPasswordReset(
  db: Kysely<Database>,
  reset: Readonly<{
    tokenHash: string;
    userId: number;
    createdAt: Timestamp;
    expiresAt: Timestamp;
  }>,
): Promise<void> {
  await db
    .insertInto('password_resets')
    .values({
      token_hash: reset.tokenHash,
      user_id: reset.userId,
      created_at: reset.createdAt,
      expires_at: reset.expiresAt,
      used_at: null,
    })
    .execute();
}

/** True when the token is unused and not yet expired at `now`. */
export async function isPasswordResetUsable(
  db: Kysely<Database>,
  tokenHash: string,
  now: Timestamp,
): Promise<boolean> {
  const row = await db
    .selectFrom('password_resets')
    .select('user_id')
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Marks a usable token used and yields its user. The guarded update makes a second use fail even
 * when two requests race for the same token.
 */
export async function consumePasswordReset(
  db: Kysely<Database>,
  tokenHash: string,
  now: Timestamp,
): Promise<number | undefined> {
  const row = await db
    .updateTable('password_resets')
    .set({ used_at: now })
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('user_id')
    .executeTakeFirst();
  return row?.user_id;
}

/** Drops reset tokens that are past their time. */
export async function deleteExpiredPasswordResets(
  db: Kysely<Database>,
  now: Timestamp,
): Promise<void> {
  await db.deleteFrom('password_resets').where('expires_at', '<=', now).execute();
}

/** Ends every link of the user still open (after a completed reset, none of them may work). */
export async function endPasswordResets(
  db: Kysely<Database>,
  userId: number,
  now: Timestamp,
): Promise<void> {
  await db
    .updateTable('password_resets')
    .set({ used_at: now })
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .execute();
}
