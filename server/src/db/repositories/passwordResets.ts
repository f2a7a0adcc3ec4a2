import type { Insertable, Kysely } from 'kysely';
import type { Database, PasswordResetsTable, Timestamp } from '../schema.ts';

export async function insertPasswordReset(
  db: Kysely<Database>,
  reset: Readonly<Omit<Insertable<PasswordResetsTable>, 'usedAt'>>,
): Promise<void> {
  await db
    .insertInto('passwordResets')
    .values({ ...reset, usedAt: null })
    .execute();
}

/** True when the token is unused and not yet expired at `now`. */
export async function isPasswordResetUsable(
  db: Kysely<Database>,
  tokenHash: string,
  now: Timestamp,
): Promise<boolean> {
  const row = await db
    .selectFrom('passwordResets')
    .select('userId')
    .where('tokenHash', '=', tokenHash)
    .where('usedAt', 'is', null)
    .where('expiresAt', '>', now)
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
    .updateTable('passwordResets')
    .set({ usedAt: now })
    .where('tokenHash', '=', tokenHash)
    .where('usedAt', 'is', null)
    .where('expiresAt', '>', now)
    .returning('userId')
    .executeTakeFirst();
  return row?.userId;
}

/** Drops reset tokens that are past their time. */
export async function deleteExpiredPasswordResets(
  db: Kysely<Database>,
  now: Timestamp,
): Promise<void> {
  await db.deleteFrom('passwordResets').where('expiresAt', '<=', now).execute();
}

/** Ends every link of the user still open (after a completed reset, none of them may work). */
export async function endPasswordResets(
  db: Kysely<Database>,
  userId: number,
  now: Timestamp,
): Promise<void> {
  await db
    .updateTable('passwordResets')
    .set({ usedAt: now })
    .where('userId', '=', userId)
    .where('usedAt', 'is', null)
    .execute();
}
