import type { FastifyInstance } from 'fastify';
import type { Authenticate } from '../auth/authenticate.ts';
import type { SessionUser } from '../db/repositories/sessions.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * A route anyone may call without a session: `{ config: { public: true } }` in its options.
     * Every other route under the API prefix is refused with 401 before its body is read.
     */
    public?: boolean;
  }
  interface FastifyRequest {
    /** The signed-in user; set by the session hook on every route that is not public. */
    user: SessionUser;
  }
}

/** Route options of a route that needs no session. */
export const PUBLIC = { config: { public: true } };

/**
 * The one place sessions are checked: an onRequest hook, so a request without a valid session
 * is refused before any of its body is read or parsed.
 */
export function addSessionHook(api: FastifyInstance, authenticate: Authenticate): void {
  api.decorateRequest('user', null as unknown as SessionUser);
  api.addHook('onRequest', async (request) => {
    if (request.routeOptions.config.public === true) return;
    request.user = await authenticate(request);
  });
}
