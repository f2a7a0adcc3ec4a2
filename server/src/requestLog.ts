import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

const REQUEST_ID_HEADER = 'x-request-id';
/** An id handed on by a proxy in front is kept, when it looks like one. */
const GOOD_ID = /^[A-Za-z0-9._-]{8,64}$/;

/** Fastify options: one log line per request (below), each with a request id. */
export const requestLogOptions = {
  disableRequestLogging: true,
  requestIdHeader: false,
  requestIdLogLabel: 'reqId',
  genReqId(request: IncomingMessage): string {
    const given = request.headers[REQUEST_ID_HEADER];
    return typeof given === 'string' && GOOD_ID.test(given) ? given : randomUUID();
  },
} as const;

/**
 * Logs each request once, when its reply is sent: method, path (never the query, which may hold a
 * reset token), status and time. The id goes back in x-request-id so a report can name it.
 */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header(REQUEST_ID_HEADER, request.id);
  });
  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    const status = reply.statusCode;
    request.log.info(
      { method: request.method, path, status, ms },
      `${request.method} ${path} ${status} ${ms} ms`,
    );
  });
}
