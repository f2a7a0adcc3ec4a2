import { Appointment } from '../records/Appointment';
import { Patient } from '../records/Patient';
import type { ListOrder } from './mergeById';

/** One of the lists the app keeps between visits: how it is read and ordered. */
export type ListKind<T> = ListOrder<T> &
  Readonly<{
    /** The records of a list's JSON text; throws on any text it cannot read whole. */
    decode(text: string): readonly T[];
  }>;

/** The doctor's patients, in the service's order: by id. */
export const PATIENT_LIST: ListKind<Patient> = {
  decode: Patient.listFromText,
  idOf: (patient) => patient.patientId,
  compare: (a, b) => a.patientId - b.patientId,
};

/** The doctor's appointments, in the service's order: by day, start time, then id. */
export const APPOINTMENT_LIST: ListKind<Appointment> = {
  decode: Appointment.listFromText,
  idOf: (appointment) => appointment.appointmentId,
  compare: (a, b) =>
    compareText(a.appointmentDate, b.appointmentDate) ||
    compareText(a.appointmentStartTime, b.appointmentStartTime) ||
    a.appointmentId - b.appointmentId,
};

// Days and times are written digit for digit at fixed widths: text order is their order.
function compareText(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}
