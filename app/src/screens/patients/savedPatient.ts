import type { Reply } from '../../api/ApiServices';
import type { PatientFormData } from '../../api/bodies';
import { parseJson } from '../../api/parseJson';
import { Patient } from '../../records/Patient';
import { patientFromFormData } from './patientEditForm';

/** The record after a save: the stored patient the service sent back, else what was sent. */
export function savedPatient(reply: Reply, patientId: number, formData: PatientFormData): Patient {
  try {
    return Patient.fromJson(parseJson(reply.bodyText));
  } catch {
    return patientFromFormData(patientId, formData);
  }
}
