import {
  APPOINTMENT,
  APPOINTMENT_CREATE_BODY_KEYS,
  APPOINTMENT_KEYS,
  type AppointmentCreateFields,
  type AppointmentWire,
} from '@medorix/contract';
import type { Insertable, Kysely, Selectable } from 'kysely';
import { columnName } from '../columnNames.ts';
import type { AppointmentsTable, Database } from '../schema.ts';

/** What a booking carries: every member but the id, which the database assigns. */
export type AppointmentFields = AppointmentCreateFields;

/** Keys in the order of the app's Appointment record, then `patientId`. */
export type Appointment = AppointmentWire;

type Row = Selectable<AppointmentsTable>;

const FROM_ROW = APPOINTMENT_KEYS.map((key) => {
  const column: keyof Row = key === 'appointmentId' ? 'id' : columnName(key);
  return [key, column, APPOINTMENT[key]] as const;
});

export function toAppointment(row: Row): Appointment {
  const appointment: Record<string, unknown> = {};
  for (const [key, column, kind] of FROM_ROW) {
    const value = row[column];
    appointment[key] =
      kind === 'boolean' ? Number(value) === 1 : kind === 'text' ? value : Number(value);
  }
  return appointment as Appointment;
}

export async function insertAppointment(
  db: Kysely<Database>,
  userId: number,
  fields: AppointmentFields,
): Promise<Appointment> {
  const columns: Record<string, unknown> = { user_id: userId };
  for (const key of APPOINTMENT_CREATE_BODY_KEYS) {
    const value = fields[key];
    columns[columnName(key)] = typeof value === 'boolean' ? (value ? 1 : 0) : value;
  }
  const row = await db
    .insertInto('appointments')
    .values(columns as Insertable<AppointmentsTable>)
    .returningAll()
    .executeTakeFirstOrThrow();
  return toAppointment(row);
}

/** The user's appointments by date and start time. */
export async function listAppointments(
  db: Kysely<Database>,
  userId: number,
): Promise<Appointment[]> {
  const rows = await db
    .selectFrom('appointments')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('appointment_date')
    .orderBy('appointment_start_time')
    .orderBy('id')
    .execute();
  return rows.map(toAppointment);
}

export async function countAppointmentsOn(
  db: Kysely<Database>,
  userId: number,
  date: string,
): Promise<number> {
  const row = await db
    .selectFrom('appointments')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('user_id', '=', userId)
    .where('appointment_date', '=', date)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** The user's appointments dated `fromDate` or later, soonest first. */
export async function upcomingAppointments(
  db: Kysely<Database>,
  userId: number,
  fromDate: string,
  limit: number,
): Promise<Appointment[]> {
  const rows = await db
    .selectFrom('appointments')
    .selectAll()
    .where('user_id', '=', userId)
    .where('appointment_date', '>=', fromDate)
    .orderBy('appointment_date')
    .orderBy('appointment_start_time')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map(toAppointment);
}
