import type { BookedPatient } from '../db/repositories/appointments.ts';

/** A name as it is compared: one Unicode form (NFC), no surrounding spaces, no case. */
export function comparedName(name: string): string {
  return name.normalize('NFC').trim().toLowerCase().normalize('NFC');
}

/** The patient's full name as a reason names it: name and last name, in NFC. */
export function recordName(patient: BookedPatient): string {
  return [patient.name, patient.lastName]
    .map((part) => part.normalize('NFC').trim())
    .filter((part) => part !== '')
    .join(' ');
}

/** Whether a booking's name is the patient's own: the record's name, or name and last name. */
export function isPatientsName(patient: BookedPatient, sentName: string): boolean {
  const sent = comparedName(sentName);
  return (
    sent !== '' &&
    (sent === comparedName(patient.name) || sent === comparedName(recordName(patient)))
  );
}
