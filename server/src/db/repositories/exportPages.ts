import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';
import { toAppointment, type Appointment } from './appointments.ts';
import { toPatient, type Patient } from './patients.ts';

/** The user's patients with ids above `afterId`, by id: one page of a keyset walk. */
export async function patientPage(
  db: Kysely<Database>,
  userId: number,
  afterId: number,
  limit: number,
): Promise<Patient[]> {
  const rows = await db
    .selectFrom('patients')
    .selectAll()
    .where('user_id', '=', userId)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map(toPatient);
}

/** The user's appointments with ids above `afterId`, by id. */
export async function appointmentPage(
  db: Kysely<Database>,
  userId: number,
  afterId: number,
  limit: number,
): Promise<Appointment[]> {
  const rows = await db
    .selectFrom('appointments')
    .selectAll()
    .where('user_id', '=', userId)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map(toAppointment);
}
