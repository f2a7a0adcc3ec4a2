import type { Insertable, Kysely } from 'kysely';
import type { Database, ReminderStopTokensTable, Timestamp } from '../schema.ts';

/** A confirmed appointment whose reminder is still to be sent (or sent again). */
export type ReminderCandidate = Readonly<{
  appointmentId: number;
  appointmentDate: string;
  appointmentStartTime: string;
  appointmentEndTime: string;
  patientId: number;
  patientTitle: string;
  patientName: string;
  patientLastName: string;
  patientEmail: string;
  doctorName: string;
}>;

/**
 * The appointments of `day` with `status` whose patient has an address and has not stopped
 * reminders, and whose reminder is neither taken nor out of tries.
 */
export async function listReminderCandidates(
  db: Kysely<Database>,
  day: string,
  status: string,
  maxAttempts: number,
): Promise<ReminderCandidate[]> {
  return db
    .selectFrom('appointments as a')
    .innerJoin('patients as p', 'p.id', 'a.patientId')
    .innerJoin('users as u', 'u.id', 'a.userId')
    .leftJoin('reminderOptOuts as o', 'o.patientId', 'p.id')
    .leftJoin('appointmentReminders as r', (join) =>
      join.onRef('r.appointmentId', '=', 'a.id').on('r.day', '=', day),
    )
    .select([
      'a.id as appointmentId',
      'a.appointmentDate',
      'a.appointmentStartTime',
      'a.appointmentEndTime',
      'p.id as patientId',
      'p.title as patientTitle',
      'p.name as patientName',
      'p.lastName as patientLastName',
      'p.email as patientEmail',
      'u.name as doctorName',
    ])
    .where('a.appointmentDate', '=', day)
    .where('a.status', '=', status)
    .where('p.email', '<>', '')
    .where('o.patientId', 'is', null)
    .where((eb) =>
      eb.or([
        eb('r.appointmentId', 'is', null),
        eb.and([eb('r.state', '=', 'failed'), eb('r.attempts', '<', maxAttempts)]),
      ]),
    )
    .orderBy('a.appointmentStartTime')
    .orderBy('a.id')
    .execute();
}

/**
 * Takes the reminder of (appointment, day) for this pass and yields its try number, or
 * undefined when another pass has it, it went out, or it is out of tries. The first claim meets
 * the primary key; a retry is a guarded update. Either way only one caller wins a race.
 */
export async function claimReminder(
  db: Kysely<Database>,
  appointmentId: number,
  day: string,
  now: Timestamp,
  maxAttempts: number,
): Promise<number | undefined> {
  const first = await db
    .insertInto('appointmentReminders')
    .values({ appointmentId, day, state: 'sending', attempts: 1, updatedAt: now })
    .onConflict((oc) => oc.columns(['appointmentId', 'day']).doNothing())
    .returning('attempts')
    .executeTakeFirst();
  if (first) return first.attempts;
  const retry = await db
    .updateTable('appointmentReminders')
    .set((eb) => ({ state: 'sending', attempts: eb('attempts', '+', 1), updatedAt: now }))
    .where('appointmentId', '=', appointmentId)
    .where('day', '=', day)
    .where('state', '=', 'failed')
    .where('attempts', '<', maxAttempts)
    .returning('attempts')
    .executeTakeFirst();
  return retry?.attempts;
}

/** Records what the mailer said about a claimed reminder. */
export async function finishReminder(
  db: Kysely<Database>,
  appointmentId: number,
  day: string,
  state: 'sent' | 'failed',
  now: Timestamp,
): Promise<void> {
  await db
    .updateTable('appointmentReminders')
    .set({ state, updatedAt: now })
    .where('appointmentId', '=', appointmentId)
    .where('day', '=', day)
    .where('state', '=', 'sending')
    .execute();
}

export async function insertReminderStopToken(
  db: Kysely<Database>,
  token: Readonly<Omit<Insertable<ReminderStopTokensTable>, 'usedAt'>>,
): Promise<void> {
  await db
    .insertInto('reminderStopTokens')
    .values({ ...token, usedAt: null })
    .execute();
}

/** Whether a stop token was sent and is not used yet (nothing is changed). */
export async function isUnusedStopToken(db: Kysely<Database>, tokenHash: string): Promise<boolean> {
  const row = await db
    .selectFrom('reminderStopTokens')
    .select('patientId')
    .where('tokenHash', '=', tokenHash)
    .where('usedAt', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Uses a stop token and stops its patient's reminders; false when the token is unknown or used.
 * The guarded update lets only one of two racing requests use it. Two statements: run it inside
 * a transaction.
 */
export async function stopRemindersWithToken(
  db: Kysely<Database>,
  tokenHash: string,
  now: Timestamp,
): Promise<boolean> {
  const used = await db
    .updateTable('reminderStopTokens')
    .set({ usedAt: now })
    .where('tokenHash', '=', tokenHash)
    .where('usedAt', 'is', null)
    .returning('patientId')
    .executeTakeFirst();
  if (!used) return false;
  await db
    .insertInto('reminderOptOuts')
    .values({ patientId: used.patientId, stoppedAt: now })
    .onConflict((oc) => oc.column('patientId').doNothing())
    .execute();
  return true;
}
