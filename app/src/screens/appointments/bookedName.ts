import type { Patient } from '../../records/Patient';

/** The name a booking carries for a patient: name and last name, as the service names them. */
export function bookedName(patient: Patient): string {
  return [patient.name, patient.lastName]
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(' ');
}
