/*
 * Assembles the HTTP service from its configuration and returns it without listening. The limits,
 * password hasher, read log, idempotent writes and list cache are made once and reach the route
 * modules through one context object. A request body goes through a strict parser and the route's
 * schema check before its handler, and errors raised on the way end in one error handler that
 * picks the status and text. Root hooks and parsers are set before the API scope is registered,
 * because a Fastify scope copies them from its parent when it is created; added later, they would
 * miss the API's routes.
 */
import { API_PREFIX, HEADERS } from '@medorix/contract';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import proxyAddr from '@fastify/proxy-addr';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { ReadLog } from './audit/ReadLog.ts';
import { makeAuthenticate } from './auth/authenticate.ts';
import { DEVICE_HEADER } from './auth/deviceToken.ts';
import { MAX_EMAIL_LENGTH } from './text/emails.ts';
import { Limit } from './auth/Limit.ts';
import { memoryLimitStore } from './auth/memoryLimitStore.ts';
import { PasswordHasher, passwordGates } from './auth/PasswordHasher.ts';
import { TOO_MANY, TooManyAttempts } from './auth/tooManyAttempts.ts';
import { BackgroundWork } from './process/BackgroundWork.ts';
import { SESSION_HEADER } from './auth/sessionToken.ts';
import type { ServerConfig } from './routes/ServerConfig.ts';
import { DEFAULT_ACCOUNT_REQUESTS_PER_MINUTE } from './settings/settingsSchema.ts';
import { databaseUnavailability, type Unavailability } from './db/unavailable.ts';
import { DRAIN_OPTIONS } from './process/gracefulStop.ts';
import { UNMATCHED_ROUTE, type Metrics } from './metrics/Metrics.ts';
import { appointmentRoutes } from './routes/appointments.ts';
import { authRoutes } from './routes/auth.ts';
import { dashboardRoutes } from './routes/dashboard.ts';
import { exportRoutes } from './routes/export.ts';
import { healthRoutes } from './routes/health.ts';
import { patientHistoryRoutes } from './routes/patientHistory.ts';
import { patientRoutes } from './routes/patients.ts';
import { reminderStopRoutes } from './routes/reminderStop.ts';
import { resetPageRoutes } from './routes/resetPage.ts';
import { webAppRoutes } from './routes/webApp.ts';
import { IdempotentWrites } from './routes/IdempotentWrites.ts';
import type { RouteContext } from './routes/RouteContext.ts';
import { addSessionHook } from './routes/sessionHook.ts';
import { BodyBudget } from './wire/BodyBudget.ts';
import { budgetBodies } from './wire/budgetBodies.ts';
import { compileValidator } from './wire/compileValidator.ts';
import { BROTLI_PARAMS, COMPRESS_THRESHOLD, ENCODINGS } from './lists/compression.ts';
import { ListCache } from './lists/ListCache.ts';
import { BUSY, DISK_FULL } from './wire/HttpError.ts';
import { Unavailable } from './wire/Unavailable.ts';
import { capConnectionsPerClient, DEFAULT_HTTP_LIMITS, timeoutOptions } from './wire/httpLimits.ts';
import { decodeUtf8 } from './wire/decodeUtf8.ts';
import { parseExactJson } from './wire/parseExactJson.ts';
import { parseForm } from './wire/parseForm.ts';
import { registerSecurityHeaders } from './wire/securityHeaders.ts';
import { refuseBadText } from './wire/refuseBadText.ts';
import {
  logRouterRefusal,
  requestLogOptions,
  sendRequestId,
  sendRequestIds,
} from './process/requestLog.ts';
import { sendText } from './wire/send.ts';

/**
 * 1,048,576 bytes. Fastify refuses a longer body with a 413, which the error handler puts into
 * words.
 */
const BODY_LIMIT = 1024 * 1024;

/** The 503 to a request the database could not take, by why. */
const UNAVAILABLE: Readonly<
  Record<Unavailability, { text: string; log: string; retryAfterSeconds: number }>
> = {
  unreachable: { text: BUSY, log: 'database unavailable', retryAfterSeconds: 5 },
  busy: { text: BUSY, log: 'database write lock not had in time', retryAfterSeconds: 2 },
  full: { text: DISK_FULL, log: 'database disk full', retryAfterSeconds: 30 },
};

/**
 * Fastify keeps a content type parser to the instance it is added to and that instance's children,
 * so a route outside the given scope still answers a form body with 415.
 */
function addFormParser(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer' },
    (_request, body, done) => {
      // Failures are handed to done, which is what leads them to the error handler.
      try {
        const form = parseForm(body as Buffer);
        refuseBadText(form);
        done(null, form);
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );
}

/**
 * Without a log stream this returns false and Fastify supplies a logger that does nothing, so the
 * app.log and request.log calls elsewhere need no check.
 */
function loggerOptions(config: ServerConfig) {
  if (!config.logStream) return false;
  return {
    level: config.logLevel ?? 'info',
    stream: config.logStream,
    // Bodies are never logged; these headers would carry credentials.
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        `req.headers["${SESSION_HEADER}"]`,
        `res.headers["${SESSION_HEADER}"]`,
        `req.headers["${DEVICE_HEADER}"]`,
        `res.headers["${DEVICE_HEADER}"]`,
        `req.headers["${HEADERS.idempotencyKey}"]`,
      ],
      censor: '[redacted]',
    },
    serializers: {
      // Only method and route: a path may hold an address, a query a reset token.
      req(request: { method: string; routeOptions?: { url?: string } }) {
        // Replaces Fastify's default request serializer, which would write the full URL and the
        // client's address.
        return { method: request.method, route: request.routeOptions?.url };
      },
    },
  };
}

/** Counts and times every reply under its route pattern (never the URL as sent). */
function observeRequests(app: FastifyInstance, metrics: Metrics): void {
  // onResponse runs once the reply has been sent, so measuring adds nothing to the client's wait.
  app.addHook('onResponse', async (request, reply) => {
    // Unmatched requests share one label, so made-up addresses cannot grow the set of metrics
    // without end. Screens of the web app served by the not-found handler are counted under it
    // too.
    const route = request.is404 ? UNMATCHED_ROUTE : (request.routeOptions.url ?? UNMATCHED_ROUTE);
    // elapsedTime is in milliseconds and the metric takes seconds: 250 becomes 0.25.
    metrics.observeRequest(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
  });
}

/**
 * The caller listens on the result and closes it. Nothing here closes config.db, and the read log
 * still writes to it during close, so the database must stay open until close() has resolved.
 */
export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  // A limit left out of config.httpLimits keeps its default; one given there wins.
  const limits = { ...DEFAULT_HTTP_LIMITS, ...config.httpLimits };
  const app = Fastify({
    logger: loggerOptions(config),
    ...requestLogOptions(config.logStream !== undefined),
    ...DRAIN_OPTIONS,
    bodyLimit: BODY_LIMIT,
    // Room for the longest address (254 characters, each up to 12 once percent-encoded).
    routerOptions: { maxParamLength: MAX_EMAIL_LENGTH * 12 },
    ...timeoutOptions(limits),
    trustProxy: config.trustProxy?.length ? [...config.trustProxy] : false,
    // The router's own refusals (an address it cannot decode, a part too long) in plain text.
    frameworkErrors: (error: FastifyError, request, reply) => {
      // These errors arise while the router matches the address and come to this callback instead
      // of the error handler below, so the reply has to be sent here.
      logRouterRefusal(request, reply);
      // A path parameter beyond 254 × 12 = 3,048 characters gets the 414; the router's other
      // refusals get the 400.
      return error.code === 'FST_ERR_MAX_PARAM_LENGTH'
        ? sendText(reply, 414, 'The address is too long.')
        : sendText(reply, 400, 'The address could not be read.');
    },
  });
  sendRequestIds(app);
  // Connections are capped on the raw Node server, where Fastify's own trustProxy setting does not
  // reach, so the same list is compiled again here. The compiled function takes an address and a
  // hop index; 0 is the nearest hop, the connection's own peer.
  const trustedProxy = config.trustProxy?.length
    ? proxyAddr.compile([...config.trustProxy])
    : undefined;
  capConnectionsPerClient(
    app.server,
    limits.maxConnectionsPerClient,
    trustedProxy && ((address) => trustedProxy(address, 0)),
  );
  // One server per process: its budget is the process's.
  budgetBodies(app, new BodyBudget(limits.bodyBytesInFlight));

  // The limits measure time on the configured clock, the one authentication and the idempotent
  // writes are given too.
  const nowMs = () => config.now().getTime();
  // All the limits below are handed this one store, each under a name of its own, so a new limit
  // needs a name not yet used.
  const store = config.limitStore ?? memoryLimitStore();
  // Takes a count and a window in milliseconds: 10 and 15 * 60_000 mean ten within 900,000 ms, a
  // quarter of an hour.
  const limit = (name: string, count: number, windowMs: number) =>
    new Limit(store, name, count, windowMs, nowMs);
  // The same instance goes to the routes and the idempotent writes and is waited for on close.
  // Work given to a second instance would not be waited for.
  const backgroundWork = config.backgroundWork ?? new BackgroundWork();
  // Shared by all requests to this server. A route module that built its own limit or cache would
  // count and store apart from the others.
  const ctx: RouteContext = {
    config,
    accountRequests: limit(
      'account-requests',
      config.accountRequestsPerMinute ?? DEFAULT_ACCOUNT_REQUESTS_PER_MINUTE,
      60_000,
    ),
    signInsFromClient: limit('sign-ins-from-client', 10, 15 * 60_000),
    signInsPerAddress: limit('sign-ins-per-address', 100, 15 * 60_000),
    signInsFromDevice: limit('sign-ins-from-device', 10, 15 * 60_000),
    resetMails: limit('reset-mails', 3, 60 * 60_000),
    resetsFromClient: limit('resets-from-client', 20, 15 * 60_000),
    resetsPerToken: limit('resets-per-token', 10, 30 * 60_000),
    passwords: new PasswordHasher(config.scryptCost, config.passwordGates ?? passwordGates()),
    backgroundWork,
    readLog: new ReadLog(config.db, (error, reads) =>
      app.log.error({ err: error }, `${reads} reads could not be written to the audit trail`),
    ),
    idempotentWrites: new IdempotentWrites(config.db, config.now, backgroundWork, (error) =>
      app.log.warn({ err: error }, 'expired idempotency keys could not be dropped'),
    ),
    listCache: new ListCache(config.listCacheBytes),
  };
  // Mails still being sent are finished before the server closes.
  app.addHook('onClose', () => backgroundWork.idle());
  // Lets a holder of the server reach the read log. It is the object the routes get in the
  // context, so flush() covers their reads as well.
  app.decorate('auditReads', ctx.readLog);
  // Writes the reads still queued. Once closing, a batch that finds the write lock held is
  // reported lost and not retried, so a lock that stays held cannot block the shutdown for ever.
  app.addHook('onClose', () => ctx.readLog.close());

  if (config.metrics) {
    observeRequests(app, config.metrics);
    config.metrics.watchListCache(ctx.listCache);
  }

  // A configured folder without index.html counts as no web app. This is decided once, so a build
  // that appears later is served only after a restart.
  const webRoot =
    config.webRoot && existsSync(join(config.webRoot, 'index.html')) ? config.webRoot : undefined;
  registerSecurityHeaders(app, webRoot, config.publicUrl);

  app.removeContentTypeParser('application/json');
  // Asks for raw bytes because Fastify's string mode would silently turn invalid UTF-8 into
  // replacement characters before decodeUtf8 could see it.
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    try {
      const value = parseExactJson(decodeUtf8(body as Buffer));
      refuseBadText(value);
      done(null, value);
    } catch (error) {
      // Marks the thrown object itself, overwriting any status it had. The error handler thus sees
      // a 400 and can still recognise an HttpError or SyntaxError, whose message it sends on.
      done(Object.assign(error as Error, { statusCode: 400 }), undefined);
    }
  });
  // Bodies a cross-site form can send without a preflight: no JSON route reads them (415).
  app.removeContentTypeParser('text/plain');
  // With no origin listed the plugin stays out, and browsers keep scripts of other origins from
  // reading replies.
  if (config.corsOrigins.length > 0) {
    // A method or request header missing from these lists fails the browser's preflight, and a
    // reply header missing from exposedHeaders is invisible to the calling script. Preflight
    // answers may be cached for 600 seconds.
    await app.register(cors, {
      origin: [...config.corsOrigins],
      methods: ['GET', 'POST', 'PUT'],
      allowedHeaders: [
        HEADERS.contentType,
        HEADERS.authorization,
        HEADERS.ifMatch,
        HEADERS.ifNoneMatch,
        HEADERS.idempotencyKey,
        DEVICE_HEADER,
      ],
      exposedHeaders: [SESSION_HEADER, DEVICE_HEADER, HEADERS.etag, HEADERS.listSince],
      maxAge: 600,
    });
  }

  // Route schemas are checked by TypeBox, not by Fastify's Ajv: nothing is coerced, defaulted or
  // removed, and a refusal names the first member found wrong.
  app.setValidatorCompiler(compileValidator);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // An error without a statusCode is unexpected and counts as 500.
    const status = error.statusCode ?? 500;
    // Tested first because this error brings its own wait and message, which the general 5xx
    // branches would replace.
    if (error instanceof Unavailable) {
      reply.header('retry-after', String(error.retryAfterSeconds));
      if (error.closesConnection) reply.header('connection', 'close');
      return sendText(reply, 503, error.message);
    }
    // Only errors of 500 and above are looked at, so a deliberate 4xx is never taken for a
    // database failure. A write lock not had in time, for example, gives "busy": a 503 with
    // retry-after 2.
    const unavailable = status >= 500 ? databaseUnavailability(error) : undefined;
    if (unavailable) {
      // Each passes by itself (the pool reconnects, the lock is let go, space is freed), so
      // asking again works; nothing was stored.
      sendRequestId(request, reply);
      request.log.warn({ err: error }, UNAVAILABLE[unavailable].log);
      reply.header('retry-after', String(UNAVAILABLE[unavailable].retryAfterSeconds));
      return sendText(reply, 503, UNAVAILABLE[unavailable].text);
    }
    if (status >= 500) {
      sendRequestId(request, reply);
      request.log.error({ err: error }, 'request failed');
      // The client gets a fixed sentence, as the error's own message may reveal internals; the
      // details go to the log.
      return sendText(reply, 500, 'Something went wrong. Please try again.');
    }
    if (status === 413) return sendText(reply, 413, 'The request is too large.');
    if (status === 415) return sendText(reply, 415, 'Send the body as JSON.');
    if (status === 429) {
      // A 429 of another kind carries no waiting time, so the client is told 60 seconds.
      const seconds = error instanceof TooManyAttempts ? error.retryAfterSeconds : 60;
      reply.header('retry-after', String(seconds));
    }
    // Only the messages of HttpError and SyntaxError go out as they are. Others, such as Fastify's
    // own, are replaced by a general sentence.
    const text =
      error.name === 'HttpError' || error instanceof SyntaxError
        ? error.message
        : status === 429
          ? TOO_MANY
          : 'The request could not be read.';
    return sendText(reply, status, text);
  });

  // The function receives a child scope, so the session hook added inside does not run for the web
  // app's files.
  await app.register(
    async (scope) => {
      // API replies only: the web app's files have compressed copies of their own. The lists
      // keep theirs made and send them as they are.
      await scope.register(compress, {
        encodings: [...ENCODINGS],
        threshold: COMPRESS_THRESHOLD,
        brotliOptions: { params: BROTLI_PARAMS },
      });
      // Changes TypeScript's view of requests only; at run time the validator compiler set above
      // does the checking.
      const api = scope.withTypeProvider<TypeBoxTypeProvider>();
      // Must come before the nested form scope is registered, or that scope's routes would run
      // without the session hook.
      addSessionHook(api, makeAuthenticate(config.db, config.now));
      authRoutes(api, ctx);
      dashboardRoutes(api, ctx);
      patientRoutes(api, ctx);
      patientHistoryRoutes(api, ctx);
      appointmentRoutes(api, ctx);
      // The reset page's form and the reminders' stop button (and one-click unsubscribe) are
      // the only readers of form bodies.
      await api.register(async (formScope) => {
        addFormParser(formScope);
        resetPageRoutes(formScope, ctx);
        reminderStopRoutes(formScope, ctx);
      });
      healthRoutes(api, ctx);
      exportRoutes(api, ctx);
    },
    { prefix: API_PREFIX },
  );

  // The not-found handler's sendFile is no part of Fastify itself, and is called under this same
  // condition.
  if (webRoot) {
    await webAppRoutes(app, webRoot);
  }

  app.setNotFoundHandler((request, reply) => {
    // The slash keeps lookalikes apart: were the prefix /api, then /api/x would belong to the API
    // and /apiary to the web app.
    const isApi = request.url === API_PREFIX || request.url.startsWith(`${API_PREFIX}/`);
    // Only the part before the query counts: /.env is a dotfile, /list?next=/.x is not. Dotfiles
    // get a plain 404 and not the web app's page.
    const isDotfile = /\/\./.test(request.url.split('?')[0] ?? '');
    if (
      webRoot &&
      !isApi &&
      !isDotfile &&
      (request.method === 'GET' || request.method === 'HEAD')
    ) {
      // Any other path is a screen of the web app, which routes itself.
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return sendText(reply, 404, 'Not found.');
  });

  return app;
}
