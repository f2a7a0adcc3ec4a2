import type { FastifyRequest } from 'fastify';
import { requestTokenHash } from '../auth/authenticate.ts';

/**
 * Which session made a request, for the audit trail: the start of the token's hash (what the
 * sessions table is keyed by), enough to tell sessions apart and useless for signing in.
 */
export function sessionRef(request: FastifyRequest): string {
  return requestTokenHash(request).slice(0, 16);
}
