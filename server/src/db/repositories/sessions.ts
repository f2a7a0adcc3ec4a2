import type { Insertable, Kysely } from 'kysely';
import type { Database, SessionsTable, Timestamp } from '../schema.ts';
import { batchedLookup } from './batchedLookup.ts';
import { compiledOnce, readsSeparately } from './compiledOnce.ts';

export type SessionUser = Readonly<{
  id: number;
  email: string;
  name: string;
  /** Changes whenever the user's patients change. */
  patientsVersion: number;
  /** Changes whenever the user's appointments change. */
  appointmentsVersion: number;
}>;

export async function insertSession(
  db: Kysely<Database>,
  session: Readonly<Insertable<SessionsTable>>,
): Promise<void> {
  await db.insertInto('sessions').values(session).execute();
}

// Every request but sign-in asks this, so it is compiled once.
const sessionUser = compiledOnce(
  (db: Kysely<Database>, tokenHash: string, now: Timestamp) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.userId')
      .select([
        'users.id',
        'users.email',
        'users.name',
        'users.patientsVersion',
        'users.appointmentsVersion',
      ])
      .where('sessions.tokenHash', '=', tokenHash)
      .where('sessions.expiresAt', '>', now),
  2,
  { separately: true },
);

/** The users of those of the sessions `tokenHashes` that have not yet expired at `now`. */
export async function findSessionUsers(
  db: Kysely<Database>,
  tokenHashes: readonly string[],
  now: Timestamp,
): Promise<ReadonlyMap<string, SessionUser>> {
  // Alone in its batch, as every lookup is under light load: the query compiled once, not one
  // built and compiled for each request.
  if (tokenHashes.length === 1) {
    const [tokenHash = ''] = tokenHashes;
    const [user] = await sessionUser(db, tokenHash, now);
    return new Map(user ? [[tokenHash, user]] : []);
  }
  const rows = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.userId')
    .select([
      'sessions.tokenHash',
      'users.id',
      'users.email',
      'users.name',
      'users.patientsVersion',
      'users.appointmentsVersion',
    ])
    .where('sessions.tokenHash', 'in', tokenHashes)
    .where('sessions.expiresAt', '>', now)
    .execute();
  return new Map(rows.map(({ tokenHash, ...user }) => [tokenHash, user]));
}

const batches = new WeakMap<
  Kysely<Database>,
  (hash: string, now: Timestamp) => Promise<SessionUser | undefined>
>();

/**
 * The user of a session that has not yet expired at `now`. Where the database has no separate
 * reading connection (PostgreSQL), the lookups of requests arriving together share one query.
 */
export async function findSessionUser(
  db: Kysely<Database>,
  tokenHash: string,
  now: Timestamp,
): Promise<SessionUser | undefined> {
  if (db.isTransaction || readsSeparately(db)) {
    const [user] = await sessionUser(db, tokenHash, now);
    return user;
  }
  let batch = batches.get(db);
  if (!batch) {
    batch = batchedLookup((hashes: readonly string[], at) => findSessionUsers(db, hashes, at));
    batches.set(db, batch);
  }
  return batch(tokenHash, now);
}

export async function deleteSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('tokenHash', '=', tokenHash).execute();
}

export async function deleteUserSessions(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('userId', '=', userId).execute();
}

/** Drops sessions that can no longer be used. */
export async function deleteExpiredSessions(db: Kysely<Database>, now: Timestamp): Promise<void> {
  await db.deleteFrom('sessions').where('expiresAt', '<=', now).execute();
}
