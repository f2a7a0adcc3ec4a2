import {
  APPOINTMENT,
  APPOINTMENT_CREATE_BODY_KEYS,
  APPOINTMENT_KEYS,
  inWireOrder,
  type AppointmentCreateFields,
  type AppointmentWire,
} from '@medorix/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';
import { kindsFixer, recordColumns } from './recordColumns.ts';
import { nextListVersion } from './users.ts';

/** What a booking carries: every member but the id, which the database assigns. */
export type AppointmentFields = AppointmentCreateFields;

/** Keys in the order of the app's Appointment record, then `patientId`. */
export type Appointment = AppointmentWire;

/** An appointment's columns in reply order, named as the record's members. */
export const APPOINTMENT_COLUMNS = recordColumns(APPOINTMENT_KEYS, 'appointmentId');

const fixKinds = kindsFixer(APPOINTMENT);

/** The record from a row read through APPOINTMENT_COLUMNS: `paymentFlag` is stored as 0 or 1. */
export function toAppointment(
  row: Omit<Appointment, 'paymentFlag'> & { paymentFlag: number },
): Appointment {
  return fixKinds(row) as unknown as Appointment;
}

/** Two statements: run it inside a transaction. */
export async function insertAppointment(
  db: Kysely<Database>,
  userId: number,
  fields: AppointmentFields,
): Promise<Appointment> {
  const values = inWireOrder(APPOINTMENT_CREATE_BODY_KEYS, fields);
  const listVersion = await nextListVersion(db, userId, 'appointments');
  const row = await db
    .insertInto('appointments')
    .values({ userId, ...values, paymentFlag: values.paymentFlag ? 1 : 0, listVersion })
    .returning(APPOINTMENT_COLUMNS)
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
    .select(APPOINTMENT_COLUMNS)
    .where('userId', '=', userId)
    .orderBy('appointmentDate')
    .orderBy('appointmentStartTime')
    .orderBy('id')
    .execute();
  return rows.map(toAppointment);
}

/** A row read through APPOINTMENT_COLUMNS, its values as the driver gives them. */
export type AppointmentRow = Readonly<Record<string, unknown>> &
  Readonly<{ appointmentId: unknown; appointmentDate: unknown; appointmentStartTime: unknown }>;

/** Where a page of the appointment list ends: its last row's place in the list's order. */
export type AppointmentPlace = Readonly<{ date: string; startTime: string; id: number }>;

/**
 * Up to `limit` of the user's appointments in list order (date, start time, id) after `after`,
 * and when `changedAfter` is given only those stored after that list version: one page of the
 * list, read along the index on that order.
 */
export async function appointmentListPage(
  db: Kysely<Database>,
  userId: number,
  after: AppointmentPlace | undefined,
  limit: number,
  changedAfter?: number,
): Promise<AppointmentRow[]> {
  let query = db
    .selectFrom('appointments')
    .select(APPOINTMENT_COLUMNS)
    .where('userId', '=', userId)
    .orderBy('appointmentDate')
    .orderBy('appointmentStartTime')
    .orderBy('id')
    .limit(limit);
  if (after) {
    query = query.where((eb) =>
      eb(
        eb.refTuple('appointmentDate', 'appointmentStartTime', 'id'),
        '>',
        eb.tuple(after.date, after.startTime, after.id),
      ),
    );
  }
  if (changedAfter !== undefined) query = query.where('listVersion', '>', changedAfter);
  return query.execute();
}

export async function countAppointmentsOn(
  db: Kysely<Database>,
  userId: number,
  date: string,
): Promise<number> {
  const row = await db
    .selectFrom('appointments')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('userId', '=', userId)
    .where('appointmentDate', '=', date)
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
    .select(APPOINTMENT_COLUMNS)
    .where('userId', '=', userId)
    .where('appointmentDate', '>=', fromDate)
    .orderBy('appointmentDate')
    .orderBy('appointmentStartTime')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map(toAppointment);
}
