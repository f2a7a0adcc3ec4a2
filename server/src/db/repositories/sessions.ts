import type { Insertable, Kysely } from 'kysely';
import { ClinicDatabase } from '../ClinicDatabase.ts';
import type { Database, SessionsTable, Timestamp } from '../schema.ts';
import type { SessionUser } from '../sessionLookup.ts';

export type { SessionUser } from '../sessionLookup.ts';

export async function insertSession(
  db: Kysely<Database>,
  session: Readonly<Insertable<SessionsTable>>,
): Promise<void> {
  await db.insertInto('sessions').values(session).execute();
}

/**
 * The user of a session that has not yet expired at `now`: on the service's database, its
 * session lookup (one path per database, see sessionLookup.ts). A transaction, or a handle
 * openDatabase did not make, asks the same through Kysely.
 */
export async function findSessionUser(
  db: Kysely<Database>,
  tokenHash: string,
  now: Timestamp,
): Promise<SessionUser | undefined> {
  if (db instanceof ClinicDatabase) return db.findSessionUser(tokenHash, now);
  return db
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
    .where('sessions.expiresAt', '>', now)
    .executeTakeFirst();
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
