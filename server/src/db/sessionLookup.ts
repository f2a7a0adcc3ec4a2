import type SQLite from 'better-sqlite3';
import type pg from 'pg';
import { batchedLookup } from './batchedLookup.ts';

export type SessionUser = Readonly<{
  id: number;
  email: string;
  name: string;
  /** Changes whenever the user's patients change. */
  patientsVersion: number;
  /** Changes whenever the user's appointments change. */
  appointmentsVersion: number;
}>;

/** The user of the session `tokenHash` if it has not yet expired at `now` (an ISO time). */
export type SessionLookup = (tokenHash: string, now: string) => Promise<SessionUser | undefined>;

// Every request but sign-in asks this: written as SQL once, not built for each request, and
// naming its columns as the service does, so the rows need no renaming.
const COLUMNS = `users.id as "id", users.email as "email", users.name as "name",
  users.patients_version as "patientsVersion",
  users.appointments_version as "appointmentsVersion"`;
const FROM = 'sessions inner join users on users.id = sessions.user_id';

const SQLITE_LOOKUP = `select ${COLUMNS} from ${FROM}
  where sessions.token_hash = ? and sessions.expires_at > ?`;

/**
 * SQLite: the driver's prepared statement, called directly, on a connection of its own that only
 * reads. It is answered at once, not behind the writing connection's queue and transactions, and
 * outside a transaction it sees every commit (of this process or any other on the file) at once:
 * a signed-out session is refused by the next request, in every worker. Prepared on first use,
 * once the tables are there.
 */
export function sqliteSessionLookup(reader: SQLite.Database): SessionLookup {
  let statement: SQLite.Statement<[string, string], SessionUser> | undefined;
  return async (tokenHash, now) => {
    statement ??= reader.prepare<[string, string], SessionUser>(SQLITE_LOOKUP);
    return statement.get(tokenHash, now);
  };
}

type SessionRow = SessionUser & Readonly<{ tokenHash: string }>;

const POSTGRES_LOOKUP = Object.freeze({
  // A named statement: each connection parses and plans it once, whatever the batch's size.
  name: 'medorix_session_users',
  text: `select sessions.token_hash as "tokenHash", ${COLUMNS} from ${FROM}
    where sessions.token_hash = any($1::text[]) and sessions.expires_at > $2`,
});

/**
 * PostgreSQL: each lookup is a round trip, so the lookups of requests arriving in the same turn
 * of the event loop are asked together, in one query (see batchedLookup). A lookup is only ever
 * answered by a query asked after it was made, so a sign-out on any replica is seen at once.
 */
export function postgresSessionLookup(pool: pg.Pool): SessionLookup {
  return batchedLookup(async (tokenHashes: readonly string[], now) => {
    const { rows } = await pool.query<SessionRow>({
      ...POSTGRES_LOOKUP,
      values: [tokenHashes, now],
    });
    return new Map(rows.map(({ tokenHash, ...user }) => [tokenHash, user]));
  });
}
