import type { Kysely, Selectable } from 'kysely';
import type { AppointmentsTable, Database } from '../schema.ts';

export type AppointmentFields = Readonly<{
  appointmentDate: string;
  appointmentStartTime: string;
  appointmentEndTime: string;
  status: string;
  amount: number;
  paymentFlag: boolean;
  patientId: number;
  patientName: string;
  medicalIssue: string;
  createdAt: string;
  updatedAt: string;
}>;

/** Keys in the order of the app's Appointment record, then `patientId`. */
export type Appointment = Readonly<{
  appointmentId: number;
  appointmentDate: string;
  appointmentStartTime: string;
  status: string;
  amount: number;
  paymentFlag: boolean;
  createdAt: string;
  appointmentEndTime: string;
  updatedAt: string;
  patientName: string;
  medicalIssue: string;
  patientId: number;
}>;

export function toAppointment(row: Selectable<AppointmentsTable>): Appointment {
  return {
    appointmentId: row.id,
    appointmentDate: row.appointment_date,
    appointmentStartTime: row.appointment_start_time,
    status: row.status,
    amount: Number(row.amount),
    paymentFlag: Number(row.payment_flag) === 1,
    createdAt: row.created_at,
    appointmentEndTime: row.appointment_end_time,
    updatedAt: row.updated_at,
    patientName: row.patient_name,
    medicalIssue: row.medical_issue,
    patientId: row.patient_id,
  };
}

export async function insertAppointment(
  db: Kysely<Database>,
  userId: number,
  fields: AppointmentFields,
): Promise<Appointment> {
  const row = await db
    .insertInto('appointments')
    .values({
      user_id: userId,
      patient_id: fields.patientId,
      appointment_date: fields.appointmentDate,
      appointment_start_time: fields.appointmentStartTime,
      appointment_end_time: fields.appointmentEndTime,
      status: fields.status,
      amount: fields.amount,
      payment_flag: fields.paymentFlag ? 1 : 0,
      patient_name: fields.patientName,
      medical_issue: fields.medicalIssue,
      created_at: fields.createdAt,
      updated_at: fields.updatedAt,
    })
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
