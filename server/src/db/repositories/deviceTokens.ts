import type { Kysely } from 'kysely';
import type { Database, Timestamp } from '../schema.ts';

/** The devices an account remembers; the least recently used go past this. */
export const DEVICES_PER_USER = 20;

/** True when the device of `tokenHash` has signed in to the user's account before. */
export async function isKnownDevice(
  db: Kysely<Database>,
  tokenHash: string,
  userId: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('deviceTokens')
    .select('userId')
    .where('tokenHash', '=', tokenHash)
    .where('userId', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** True when the service gave out this token (to any account). */
export async function isIssuedDevice(db: Kysely<Database>, tokenHash: string): Promise<boolean> {
  const row = await db
    .selectFrom('deviceTokens')
    .select('userId')
    .where('tokenHash', '=', tokenHash)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Records that the device signed in to the account now, and forgets the account's least
 * recently used devices beyond DEVICES_PER_USER, so the rows of one account stay few.
 */
export async function rememberDevice(
  db: Kysely<Database>,
  device: Readonly<{ tokenHash: string; userId: number; now: Timestamp }>,
): Promise<void> {
  await db
    .insertInto('deviceTokens')
    .values({
      tokenHash: device.tokenHash,
      userId: device.userId,
      createdAt: device.now,
      lastUsedAt: device.now,
    })
    .onConflict((oc) => oc.columns(['tokenHash', 'userId']).doUpdateSet({ lastUsedAt: device.now }))
    .execute();
  const kept = db
    .selectFrom('deviceTokens')
    .select('tokenHash')
    .where('userId', '=', device.userId)
    .orderBy('lastUsedAt', 'desc')
    .orderBy('tokenHash')
    .limit(DEVICES_PER_USER);
  await db
    .deleteFrom('deviceTokens')
    .where('userId', '=', device.userId)
    .where('tokenHash', 'not in', kept)
    .execute();
}
