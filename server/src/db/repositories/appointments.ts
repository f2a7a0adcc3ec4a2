import {
  APPOINTMENT,
  APPOINTMENT_CREATE_BODY_KEYS,
  CANCELLED,
  APPOINTMENT_KEYS,
  inWireOrder,
  type AppointmentCreateFields,
  type AppointmentWire,
} from '@medorix/contract';
import type { Kysely } from 'kysely';
import { isPostgres } from '../isPostgres.ts';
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

/** The names on a patient's record, as a booking is checked against them. */
export type BookedPatient = Readonly<{ name: string; lastName: string }>;

/**
 * The user's own patient with that id, held until the transaction ends so that bookings of
 * one patient are checked and stored one at a time: on PostgreSQL the row is locked (FOR
 * UPDATE); on SQLite the transaction began with the file's write lock. Run it inside the
 * booking's transaction, before `overlappingAppointment`.
 */
export async function holdPatientForBooking(
  trx: Kysely<Database>,
  userId: number,
  patientId: number,
): Promise<BookedPatient | undefined> {
  const query = trx
    .selectFrom('patients')
    .select(['name', 'lastName'])
    .where('id', '=', patientId)
    .where('userId', '=', userId);
  return (isPostgres(trx) ? query.forUpdate() : query).executeTakeFirst();
}

/** When a booking runs, "HH:mm:ss" on its day. */
export type BookedTimes = Readonly<{ appointmentStartTime: string; appointmentEndTime: string }>;

/**
 * The earliest of the patient's bookings on `date`, cancelled ones aside, whose times overlap
 * `times` (one that ends as the other starts does not).
 */
export async function overlappingAppointment(
  db: Kysely<Database>,
  userId: number,
  patientId: number,
  date: string,
  times: BookedTimes,
): Promise<BookedTimes | undefined> {
  return db
    .selectFrom('appointments')
    .select(['appointmentStartTime', 'appointmentEndTime'])
    .where('userId', '=', userId)
    .where('appointmentDate', '=', date)
    .where('patientId', '=', patientId)
    .where('status', '!=', CANCELLED)
    .where('appointmentStartTime', '<', times.appointmentEndTime)
    .where('appointmentEndTime', '>', times.appointmentStartTime)
    .orderBy('appointmentStartTime')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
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

/**
 * The user's appointments stored after list version `changedAfter`, in list order: read along
 * the index on list versions, for a few changes among many appointments.
 */
export async function changedAppointments(
  db: Kysely<Database>,
  userId: number,
  changedAfter: number,
): Promise<AppointmentRow[]> {
  const rows = await db
    .selectFrom('appointments')
    .select(APPOINTMENT_COLUMNS)
    .where('userId', '=', userId)
    .where('listVersion', '>', changedAfter)
    .execute();
  // Sorted here: asked for the list's order, the database would walk the whole list in it.
  return rows.sort(
    (a, b) =>
      compareTexts(a.appointmentDate, b.appointmentDate) ||
      compareTexts(a.appointmentStartTime, b.appointmentStartTime) ||
      Number(a.appointmentId) - Number(b.appointmentId),
  );
}

/** Dates and times are fixed-width digit texts, which sort as they compare. */
function compareTexts(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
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
