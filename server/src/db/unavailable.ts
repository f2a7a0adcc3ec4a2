/** Socket errors of a database that is down, restarting or out of reach. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);

/**
 * PostgreSQL's own: connection exceptions (class 08), shut down by the administrator, crashed,
 * starting up or shutting down, too many connections, and a write refused by a server that takes
 * none (25006: a standby, as a proxy may reach while the cluster changes leader).
 */
const SQL_STATES = new Set(['57P01', '57P02', '57P03', '53300', '25006']);

/** pg's errors for a connection that ended or never came, which carry no code. */
const MESSAGES = [
  /^Connection terminated/,
  /^Client has encountered a connection error and is not queryable/,
  /^timeout exceeded when trying to connect/,
  /^Postgres connection has been discarded/,
];

/**
 * A lock held by another program for longer than a write waits: SQLite's write lock (SQLITE_BUSY
 * and its extended codes; SQLITE_LOCKED for a lock within this process), or PostgreSQL's
 * lock_timeout (55P03).
 */
const BUSY_CODE = /^(SQLITE_(BUSY|LOCKED)|55P03$)/;

/** No room left to write: SQLite's, the file system's (also over quota), PostgreSQL's 53100. */
const FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT', '53100']);

/**
 * Why the database cannot take a request now, when that is why a query failed (not the query):
 * out of reach, a lock it needs held too long by another program, or its disk full. Each passes
 * by itself, so asking again later works.
 */
export type Unavailability = 'unreachable' | 'busy' | 'full';

export function databaseUnavailability(error: unknown): Unavailability | undefined {
  if (!(error instanceof Error)) return undefined;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (FULL_CODES.has(code)) return 'full';
    if (BUSY_CODE.test(code)) return 'busy';
    if (SOCKET_CODES.has(code) || SQL_STATES.has(code) || /^08[0-9A-Z]{3}$/.test(code)) {
      return 'unreachable';
    }
  }
  if (error instanceof AggregateError) {
    for (const inner of error.errors) {
      const why = databaseUnavailability(inner);
      if (why) return why;
    }
  }
  return MESSAGES.some((message) => message.test(error.message)) ? 'unreachable' : undefined;
}
