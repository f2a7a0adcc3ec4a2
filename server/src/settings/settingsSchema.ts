import Type, { type TSchema } from 'typebox';
import { DEFAULT_LIST_CACHE_BYTES } from '../lists/ListCache.ts';
import { DEFAULT_HTTP_LIMITS, MIB } from '../wire/httpLimits.ts';

/** Register, login and forgot-password requests per client address and minute. */
export const DEFAULT_ACCOUNT_REQUESTS_PER_MINUTE = 60;

/**
 * One setting read from the environment: its schema (type, bounds, default), what a refused
 * value should have been (for "NAME must be WHAT, not "VALUE"."), and the README's default and
 * meaning columns.
 */
export type Setting = Readonly<{
  schema: TSchema;
  what: string;
  /** How the README shows the default; the schema's default, in backticks, when absent. */
  shownDefault?: string;
  meaning: string;
  /** For a URL: the schemes it may have, and whether it may name a user (and password). */
  url?: UrlRule;
}>;

export type UrlRule = Readonly<{ protocols: readonly string[]; user: boolean }>;

const POSTGRES_URL: UrlRule = { protocols: ['postgres:', 'postgresql:'], user: true };

const PORT_NUMBER = 'a port number (0 to 65535)';
const SECONDS = 'a number of seconds, at least 0.001';
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

const port = (fallback?: number) =>
  Type.Integer({
    minimum: 0,
    maximum: 65535,
    ...(fallback === undefined ? {} : { default: fallback }),
  });
const seconds = (ms: number) => Type.Number({ minimum: 0.001, default: ms / 1000 });

/**
 * Every setting of the service and its commands, one entry each, in the README's order. An unset
 * or blank variable takes the default. Numbers are written in decimal digits.
 */
export const SETTINGS = {
  PORT: {
    schema: port(8080),
    what: PORT_NUMBER,
    meaning: 'where it listens',
  },
  HOST: {
    schema: Type.String({ default: '127.0.0.1' }),
    what: 'an address',
    meaning: 'the address it listens on (`0.0.0.0` for phones on the network)',
  },
  DATA_DIR: {
    schema: Type.String({ default: './data' }),
    what: 'a folder',
    meaning:
      "the SQLite database, the mail outbox and the pid file; made (private to the service's user) when missing, on either database",
  },
  DATABASE_URL: {
    schema: Type.String(),
    what: 'a postgres:// URL',
    url: POSTGRES_URL,
    meaning: 'a `postgres://` URL: use PostgreSQL instead of SQLite',
  },
  MIGRATION_DATABASE_URL: {
    schema: Type.String(),
    what: 'a postgres:// URL',
    url: POSTGRES_URL,
    shownDefault: '`DATABASE_URL`',
    meaning:
      "PostgreSQL: the same database as its owner, which migrates; the service's own role then needs no right to change the audit trail (see Audit trail)",
  },
  PUBLIC_URL: {
    schema: Type.String(),
    // Every mailed link starts with it: a password in it would go to every patient.
    what: 'an http:// or https:// URL with no user, query or fragment',
    url: { protocols: ['http:', 'https:'], user: false },
    shownDefault: '`http://HOST:PORT`',
    meaning:
      'how reset and stop links in mails start (with `SMTP_URL` set, the service warns at start when it is unset or a loopback address); when it is `https://…`, replies carry HSTS (`max-age=31536000`, this host only)',
  },
  SMTP_URL: {
    schema: Type.String(),
    what: 'an smtp:// or smtps:// URL',
    url: { protocols: ['smtp:', 'smtps:'], user: true },
    meaning:
      "send mail over SMTP (e.g. `smtps://user:pass@mail.example:465`); nodemailer's options may follow as a query (`?greetingTimeout=10000`)",
  },
  MAIL_FROM: {
    schema: Type.String({ default: 'Medorix <no-reply@medorix.local>' }),
    what: 'a mail address',
    meaning: 'the sender of every mail',
  },
  CLINIC_TZ: {
    schema: Type.String(),
    what: 'an IANA time zone like Europe/Berlin',
    shownDefault: "the server's zone",
    meaning: 'IANA zone that decides what "today" is on the dashboard',
  },
  CORS_ORIGINS: {
    schema: Type.String(),
    what: 'comma-separated origins',
    meaning: "comma-separated origins allowed to call the API (Expo's dev server)",
  },
  REQUEST_TIMEOUT: {
    schema: seconds(DEFAULT_HTTP_LIMITS.requestTimeoutMs),
    what: SECONDS,
    meaning: 'seconds a request, body included, may take to arrive (then 408)',
  },
  HEADERS_TIMEOUT: {
    schema: seconds(DEFAULT_HTTP_LIMITS.headersTimeoutMs),
    what: SECONDS,
    meaning: 'seconds the request line and headers may take to arrive',
  },
  KEEP_ALIVE_TIMEOUT: {
    schema: seconds(DEFAULT_HTTP_LIMITS.keepAliveTimeoutMs),
    what: SECONDS,
    meaning: 'seconds an idle keep-alive connection stays open',
  },
  MAX_CONNECTIONS_PER_CLIENT: {
    schema: Type.Integer({ minimum: 0, default: DEFAULT_HTTP_LIMITS.maxConnectionsPerClient }),
    what: 'a whole number (0 for no cap)',
    meaning:
      'open connections per client address and service process (more get 503); `0` for no cap. A proxy listed in `TRUST_PROXY` is not capped',
  },
  BODY_MEMORY_MB: {
    schema: Type.Number({ minimum: 0, default: DEFAULT_HTTP_LIMITS.bodyBytesInFlight / MIB }),
    what: 'a number of MiB (0 for no budget)',
    meaning:
      "MiB of request bodies each service process holds at once (a body's declared length from its start, a chunked body's bytes as they arrive, until its reply); a body that does not fit gets 503 with `Retry-After`, requests without a body are still served; `0` for no budget",
  },
  LIST_CACHE_MB: {
    schema: Type.Number({ minimum: 0, default: DEFAULT_LIST_CACHE_BYTES / MIB }),
    what: 'a number of MiB',
    meaning:
      "MiB of whole patient and appointment lists each service process keeps ready to send (a list's JSON text up to 24 MiB and its brotli and gzip forms, each made when first asked for, and those being made); the least recently used go first, a list longer than the whole budget is sent but not kept; `0` keeps none",
  },
  WORKERS: {
    schema: Type.Integer({ minimum: 1, maximum: 256, default: 1 }),
    what: 'a whole number from 1 to 256',
    meaning:
      'service processes sharing the port (node:cluster), e.g. the number of cores; above 1 on PostgreSQL only (SQLite is served by one process: a start with more stops, exit 2). Reminders run in the first worker, and the first process serves the metrics of all. The operating system hands each connection to one of them; one that dies is started again, one that keeps dying as it starts stops the service (exit 1)',
  },
  MIN_FREE_MB: {
    schema: Type.Integer({ minimum: 0, default: 64 }),
    what: 'a whole number of megabytes',
    meaning:
      "on SQLite, `/ready` answers 503 while DATA_DIR's file system has less free space than this",
  },
  LOG_LEVEL: {
    schema: Type.Union(
      LOG_LEVELS.map((level) => Type.Literal(level)),
      { default: 'info' },
    ),
    what: `one of ${LOG_LEVELS.join(', ')}`,
    meaning: 'request log level; passwords, tokens and bodies are never logged',
  },
  REMINDERS: {
    // Either case, as a person types it.
    schema: Type.String({ pattern: '^([oO][nN]|[oO][fF][fF])$', default: 'off' }),
    what: '"on" or "off"',
    meaning: '`on`: mail patients a reminder of their confirmed appointments of the next day',
  },
  REMINDER_TIME: {
    schema: Type.String({ pattern: '^([01]\\d|2[0-3]):[0-5]\\d$', default: '18:00' }),
    what: 'a time of day like 18:00',
    meaning: 'when (`HH:mm`, in `CLINIC_TZ`) the daily reminder pass runs',
  },
  METRICS_PORT: {
    schema: port(),
    what: PORT_NUMBER,
    shownDefault: 'unset (off)',
    meaning:
      'serve Prometheus metrics at `http://METRICS_HOST:METRICS_PORT/metrics`, apart from the API',
  },
  METRICS_HOST: {
    schema: Type.String({ default: '127.0.0.1' }),
    what: 'an address',
    meaning:
      'where the metrics listen, whatever `HOST` says (they need no session: name a non-loopback address only on a network the scraper alone reaches)',
  },
  TRUST_PROXY: {
    schema: Type.String(),
    what: 'proxy addresses or CIDR ranges, separated by commas',
    shownDefault: 'unset (none)',
    meaning:
      'comma-separated proxy addresses or CIDR ranges (or `loopback`) whose `X-Forwarded-For` names the client; see below',
  },
  BACKUP_EVERY: {
    schema: Type.String({ pattern: '^\\d{1,6}[smhd]$' }),
    what: 'an interval like 24h, 30m, 90s or 7d',
    shownDefault: 'unset (off)',
    meaning:
      'back the SQLite database up on a timer, e.g. `24h`, `30m`, `7d` (as `npm run backup`)',
  },
  ACCOUNT_REQUESTS_PER_MINUTE: {
    schema: Type.Integer({ minimum: 1, default: DEFAULT_ACCOUNT_REQUESTS_PER_MINUTE }),
    what: 'a whole number from 1 up',
    meaning:
      'register, login and forgot-password requests per client address and minute (raised by the browser tests)',
  },
  ALLOW_REGISTRATION: {
    // Either case, as a person types it.
    schema: Type.String({ pattern: '^([tT][rR][uU][eE]|[fF][aA][lL][sS][eE])$', default: 'true' }),
    what: '"true" or "false"',
    meaning:
      '`false`: sign-up answers 403 "Registration is closed."; accounts are then made with `npm run account` (see Accounts below)',
  },
} as const satisfies Record<string, Setting>;

export type SettingName = keyof typeof SETTINGS;

export const SETTING_NAMES = Object.keys(SETTINGS) as SettingName[];

/** The schema the environment is checked against: every setting, none required. */
export const settingsSchema = Type.Object(
  Object.fromEntries(
    SETTING_NAMES.map((name) => [name, Type.Optional(SETTINGS[name].schema)]),
  ) as Record<string, TSchema>,
);
