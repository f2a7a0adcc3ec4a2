import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Bindings, ChildLoggerOptions } from 'pino';
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

const REQUEST_ID_HEADER = 'x-request-id';
const REQUEST_ID_LABEL = 'reqId';
/** An id handed on by a proxy in front is kept, when it looks like one. */
const GOOD_ID = /^[A-Za-z0-9._-]{8,64}$/;

const REQUEST_ID = Symbol('request id');
type WithRequestId = IncomingMessage & { [REQUEST_ID]?: string };

/** The id a proxy in front gave the request, or "" when it gave none (or none that looks like one). */
function givenId(raw: IncomingMessage): string {
  const given = raw.headers[REQUEST_ID_HEADER];
  return typeof given === 'string' && GOOD_ID.test(given) ? given : '';
}

/**
 * The request's id: the proxy's, or one made the first time a log line or a reply needs it. A
 * request that writes no line and came with no id gets none: nothing is made for it.
 */
function idOfRaw(raw: IncomingMessage): string {
  const withId = raw as WithRequestId;
  withId[REQUEST_ID] ??= givenId(raw) || randomUUID();
  return withId[REQUEST_ID];
}

export const requestIdOf = (request: FastifyRequest): string => idOfRaw(request.raw);

/** Pino's own check where the logger has one; any other logger is asked to write. */
function enabled(log: FastifyBaseLogger, level: string): boolean {
  const { isLevelEnabled } = log as { isLevelEnabled?: (level: string) => boolean };
  return isLevelEnabled === undefined || isLevelEnabled.call(log, level);
}

/** Route parameters that are record ids, which a line may name; an address never. */
const isIdName = (name: string) => name === 'id' || name.endsWith('Id');

/** A path segment that may hold an address, written or percent-encoded. */
const ADDRESS_SEGMENT = /[^/]*(?:@|%40)[^/]*/gi;

/**
 * What a line says of where the request went: the route's pattern and the ids in its path
 * (never an address, never the query, which may hold a reset token). A path no route matched
 * is named with every segment that may hold an address taken out.
 */
function whereTo(request: FastifyRequest): { route: string; ids?: Record<string, string> } {
  const pattern = request.routeOptions.url;
  if (pattern === undefined) {
    return { route: (request.url.split('?')[0] ?? '').replace(ADDRESS_SEGMENT, '[address]') };
  }
  const params = request.params as Readonly<Record<string, string>> | undefined;
  const ids = Object.entries(params ?? {}).filter(([name]) => isIdName(name));
  return ids.length === 0 ? { route: pattern } : { route: pattern, ids: Object.fromEntries(ids) };
}

/**
 * One line per request, written when its reply is sent: method, route, status and time, with
 * the request id. Fastify's own "incoming" and "not found" lines go.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    writeRequestLine(error, request, reply);
  }
}

function writeRequestLine(
  error: Error | null | undefined,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  // At the usual levels the line for a success is not written: nothing to build for it.
  if (!error && !enabled(reply.log, 'info')) return;
  const where = whereTo(request);
  const ms = Math.round(reply.elapsedTime * 10) / 10;
  const status = reply.statusCode;
  const fields = { method: request.method, ...where, status, ms };
  const line = `${request.method} ${where.route} ${status} ${ms} ms`;
  const log = reply.log;
  // The service's own logger, the request's id among the line's fields: no child for a line.
  const to = log instanceof RequestLogger ? log.parentLog : log;
  const withId = log instanceof RequestLogger ? { [REQUEST_ID_LABEL]: requestIdOf(request) } : {};
  if (error) to.error({ ...withId, ...fields, err: error }, line);
  else to.info({ ...withId, ...fields }, line);
}

/**
 * A request's logger without a child logger per request: the service's own, until a line other
 * than the request line is written, when a child with the request's id is made (once).
 */
class RequestLogger {
  #child: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly raw: IncomingMessage,
  ) {}

  get parentLog(): FastifyBaseLogger {
    return this.parent;
  }

  get level(): string {
    return this.parent.level;
  }

  set level(level: string) {
    this.line().level = level;
  }

  isLevelEnabled(level: string): boolean {
    return enabled(this.parent, level);
  }

  child(...args: Parameters<FastifyBaseLogger['child']>): FastifyBaseLogger {
    return this.line().child(...args);
  }

  line(): FastifyBaseLogger {
    this.#child ??= this.parent.child({ [REQUEST_ID_LABEL]: idOfRaw(this.raw) });
    return this.#child;
  }
}

for (const level of ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const) {
  Object.defineProperty(RequestLogger.prototype, level, {
    value(this: { line(): FastifyBaseLogger }, ...args: unknown[]) {
      (this.line()[level] as (...args: unknown[]) => void)(...args);
    },
  });
}

/**
 * Fastify options: the line above, request ids only where needed, no child logger per request
 * (without a log, Fastify makes none by itself).
 */
export function requestLogOptions(logging: boolean) {
  const options = {
    logController: new OneLinePerRequest({ requestIdLogLabel: REQUEST_ID_LABEL }),
    requestIdHeader: false,
    // Fastify asks for an id for every request: "" unless one came in (see requestIdOf).
    genReqId: givenId,
  } as const;
  return logging ? { ...options, childLoggerFactory } : options;
}

function childLoggerFactory(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
  raw: IncomingMessage,
): FastifyBaseLogger {
  // A route of its own level (the probes') gets a child at that level: rare, and cheap.
  if (Object.keys(options).length > 0) {
    return logger.child({ ...bindings, [REQUEST_ID_LABEL]: idOfRaw(raw) }, options);
  }
  return new RequestLogger(logger, raw) as unknown as FastifyBaseLogger;
}

/**
 * The request id goes back in x-request-id, so that a report of a fault can name it: where one
 * came in, and where the request's line will be written (every request at level info).
 */
export function sendRequestIds(app: FastifyInstance): void {
  // Not async: a promise for every request, for one header, is wasted.
  app.addHook('onRequest', (request, reply, done) => {
    sendUsualRequestId(request, reply);
    done();
  });
}

function sendUsualRequestId(request: FastifyRequest, reply: FastifyReply): void {
  if (request.id !== '' || enabled(request.log, 'info')) {
    reply.header(REQUEST_ID_HEADER, requestIdOf(request));
  }
}

/**
 * For a request the router refused (a path that does not decode, a part too long), which runs
 * no hook and gets no request line from Fastify: its id and its line as any other request's.
 */
export function logRouterRefusal(request: FastifyRequest, reply: FastifyReply): void {
  sendUsualRequestId(request, reply);
  reply.raw.once('finish', () => writeRequestLine(null, request, reply));
}

/** Sends the request's id with a reply whose failure is logged (at any level). */
export function sendRequestId(request: FastifyRequest, reply: FastifyReply): void {
  reply.header(REQUEST_ID_HEADER, requestIdOf(request));
}
