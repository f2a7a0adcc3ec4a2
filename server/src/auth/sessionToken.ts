import { HEADERS } from '@medorix/contract';
import type { Kysely } from 'kysely';
import { insertSession } from '../db/repositories/sessions.ts';
import type { Database } from '../db/schema.ts';
import { newToken, hashToken } from './tokens.ts';

export const SESSION_HEADER = HEADERS.sessionToken;
export const SESSION_DAYS = 90;

/** Opens a session for the user and yields its token (stored only as a hash). */
export async function startSession(
  db: Kysely<Database>,
  userId: number,
  now: Date,
): Promise<string> {
  const token = newToken();
  await insertSession(db, {
    tokenHash: hashToken(token),
    userId,
    createdAt: now.toISOString(),
    expiresAt: new Date(now.getTime() + SESSION_DAYS * 86_400_000).toISOString(),
  });
  return token;
}
