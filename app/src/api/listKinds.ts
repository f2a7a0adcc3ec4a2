import { Appointment } from '../records/Appointment';
import { Patient } from '../records/Patient';
import { forgetKeptLists, type ListKind } from './keptLists';

// The records hold only strings, booleans and numbers the decoders took as safe, so the
// native writer gives them back exactly.

/** The doctor's patients, in the service's order: by id. */
export const PATIENT_LIST: ListKind<Patient> = {
  file: 'patient_list.json',
  decode: Patient.listFromText,
  encode: (records) => JSON.stringify(records),
  idOf: (patient) => patient.patientId,
  compare: (a, b) => a.patientId - b.patientId,
};

/** The doctor's appointments, in the service's order: by day, start time, then id. */
export const APPOINTMENT_LIST: ListKind<Appointment> = {
  file: 'appointment_list.json',
  decode: Appointment.listFromText,
  // The record keeps no patient id, which the list's decoder requires: the file holds 0.
  encode: (records) => JSON.stringify(records.map((record) => ({ ...record, patientId: 0 }))),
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

/** Every kept list goes, and its file: at sign-out, when a session ends, at a new sign-in. */
export function forgetLists(): void {
  forgetKeptLists([PATIENT_LIST, APPOINTMENT_LIST] as readonly ListKind<unknown>[]);
}
