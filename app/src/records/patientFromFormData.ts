import type { PatientEditBody } from '@medorix/contract';

import type { Patient } from './Patient';

/** The record the details screen shows after a save whose reply was not a patient. */
export function patientFromFormData(
  patientId: number,
  version: number,
  formData: PatientEditBody,
): Patient {
  return { patientId, ...formData, version };
}
