import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';
import { APPOINTMENT_COLUMNS, toAppointment, type Appointment } from './appointments.ts';
import { keysetPage } from './keysetPage.ts';
import { PATIENT_COLUMNS, toPatient, type Patient } from './patients.ts';

/** The user's patients with ids above `afterId`, by id: one page of a keyset walk. */
export async function patientPage(
  db: Kysely<Database>,
  userId: number,
  afterId: number,
  limit: number,
): Promise<Patient[]> {
  const rows = await keysetPage(db, 'patients', userId, afterId, limit)
    .select(PATIENT_COLUMNS)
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
  const rows = await keysetPage(db, 'appointments', userId, afterId, limit)
    .select(APPOINTMENT_COLUMNS)
    .execute();
  return rows.map(toAppointment);
}
