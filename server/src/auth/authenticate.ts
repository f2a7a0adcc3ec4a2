import { REPLIES } from '@medorix/contract';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { findSessionUser, type SessionUser } from '../db/repositories/sessions.ts';
import type { Database } from '../db/schema.ts';
import { HttpError } from '../wire/HttpError.ts';
import { normalizeEmail } from '../text/emails.ts';
import { hashToken } from './tokens.ts';

export const SIGN_IN_AGAIN = REPLIES.signInAgain;

/** The bearer token of the request, if it carries one. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = header === undefined ? null : /^Bearer ([A-Za-z0-9_-]{1,128})$/.exec(header);
  return match?.[1];
}

/**
 * The hash of the request's bearer token ("" hashed when it has none): the one the session hook
 * worked out, on a route that needs a session. The session lookup and the audit trail both
 * need it; the token is hashed once.
 */
export function requestTokenHash(request: FastifyRequest): string {
  return request.tokenHash || hashToken(bearerToken(request) ?? '');
}

export type Authenticate = (request: FastifyRequest) => Promise<SessionUser>;

/** Resolves the session user of a request, or refuses it with 401. */
export function makeAuthenticate(db: Kysely<Database>, now: () => Date): Authenticate {
  return async (request) => {
    const token = bearerToken(request);
    if (!token) throw new HttpError(401, SIGN_IN_AGAIN);
    const tokenHash = hashToken(token);
    request.tokenHash = tokenHash;
    const user = await findSessionUser(db, tokenHash, now().toISOString());
    if (!user) throw new HttpError(401, SIGN_IN_AGAIN);
    return user;
  };
}

/** Refuses (403) a path address that is not the session's own. */
export function requireOwnEmail(user: SessionUser, pathEmail: string): void {
  if (normalizeEmail(pathEmail) !== user.email) {
    throw new HttpError(403, 'This account belongs to someone else.');
  }
}
