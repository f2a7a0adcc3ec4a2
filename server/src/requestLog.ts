import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

export const REQUEST_ID_HEADER = 'x-request-id';
/** An id handed on by a proxy in front is kept, when it looks like one. */
const GOOD_ID = /^[A-Za-z0-9._-]{8,64}$/;

/** Pino's own check where the logger has one; any other logger is asked to write. */
function infoEnabled(log: FastifyBaseLogger): boolean {
  const { isLevelEnabled } = log as { isLevelEnabled?: (level: string) => boolean };
  return isLevelEnabled === undefined || isLevelEnabled.call(log, 'info');
}

/**
 * One line per request, written when its reply is sent: method, path (never the query, which may
 * hold a reset token), status and time. Fastify's own "incoming" and "not found" lines go.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    // At the usual levels the line for a success is not written: nothing to build for it.
    if (!error && !infoEnabled(reply.log)) return;
    const path = request.url.split('?')[0] ?? '';
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    const status = reply.statusCode;
    const fields = { method: request.method, path, status, ms };
    const line = `${request.method} ${path} ${status} ${ms} ms`;
    if (error) reply.log.error({ ...fields, err: error }, line);
    else reply.log.info(fields, line);
  }
}

/** Fastify options: the log line above, with a request id. */
export function requestLogOptions() {
  return {
    logController: new OneLinePerRequest({ requestIdLogLabel: 'reqId' }),
    requestIdHeader: false,
    genReqId(request: IncomingMessage): string {
      const given = request.headers[REQUEST_ID_HEADER];
      return typeof given === 'string' && GOOD_ID.test(given) ? given : randomUUID();
    },
  } as const;
}

/** The request id goes back in x-request-id, so that a report of a fault can name it. */
export function sendRequestIds(app: FastifyInstance): void {
  // Not async: a promise for every request, for one header, is wasted.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    done();
  });
}
