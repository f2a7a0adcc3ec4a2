import { BOOKING_REFUSALS, CANCELLED } from '@medorix/contract';
import type { Kysely } from 'kysely';
import {
  holdPatientForBooking,
  overlappingAppointment,
  type AppointmentFields,
} from '../db/repositories/appointments.ts';
import type { Database } from '../db/schema.ts';
import { readableTime } from '../time/readableTimes.ts';
import { HttpError } from '../wire/HttpError.ts';
import { isPatientsName, recordName } from './patientNames.ts';

/**
 * Refuses a booking of none of the user's patients, or under another name (422), or at times
 * that overlap another of the patient's bookings that day (409). The patient stays held until
 * `trx` ends, so that of two overlapping bookings sent at once the second sees the first: run
 * it in the transaction that stores the booking.
 */
export async function checkBookedPatient(
  trx: Kysely<Database>,
  userId: number,
  fields: AppointmentFields,
): Promise<void> {
  const patient = await holdPatientForBooking(trx, userId, fields.patientId);
  if (!patient) throw new HttpError(422, BOOKING_REFUSALS.unknownPatient);
  const name = recordName(patient);
  if (!isPatientsName(patient, fields.patientName)) {
    const sent = fields.patientName.trim();
    throw new HttpError(422, BOOKING_REFUSALS.notThePatientsName(fields.patientId, name, sent));
  }
  // A cancelled booking holds no time, so it meets none.
  if (fields.status === CANCELLED) return;
  const { patientId, appointmentDate } = fields;
  const other = await overlappingAppointment(trx, userId, patientId, appointmentDate, fields);
  if (other) {
    const start = readableTime(other.appointmentStartTime);
    throw new HttpError(
      409,
      BOOKING_REFUSALS.overlaps(name, start, readableTime(other.appointmentEndTime)),
    );
  }
}
