import type { FastifyInstance, onRequestHookHandler, RouteOptions } from 'fastify';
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
    /** The hash of the request's bearer token, once the session hook has checked it. */
    tokenHash: string;
  }
}

/** Route options of a route that needs no session. */
export const PUBLIC = { config: { public: true } };

/**
 * The one place sessions are checked: an onRequest hook of each route that is not public (so
 * that a request without a valid session is refused before any of its body is read or parsed),
 * given to the route as it is declared: no request asks which kind of route it is on.
 */
export function addSessionHook(api: FastifyInstance, authenticate: Authenticate): void {
  api.decorateRequest('user', null as unknown as SessionUser);
  api.decorateRequest('tokenHash', '');
  const checkSession: onRequestHookHandler = async (request) => {
    request.user = await authenticate(request);
  };
  api.addHook('onRoute', (route: RouteOptions) => {
    if (route.config?.public === true) return;
    const own = route.onRequest;
    route.onRequest = [
      checkSession,
      ...(own === undefined ? [] : Array.isArray(own) ? own : [own]),
    ];
  });
}
