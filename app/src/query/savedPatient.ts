import { HEADERS } from '@medorix/contract';

import type { Reply } from '../api/ApiServices';
import type { PatientFormData } from '../api/bodies';
import { parseJson } from '../json/parseJson';
import { Patient } from '../records/Patient';
import { patientFromFormData } from '../records/patientFromFormData';

/**
 * The record after a save: the stored patient the service sent back, else what was sent, at
 * the version the reply's ETag names (0, unknown, without one).
 */
export function savedPatient(reply: Reply, patientId: number, formData: PatientFormData): Patient {
  try {
    return Patient.fromJson(parseJson(reply.bodyText));
  } catch {
    const tag = /^"([1-9]\d{0,14})"$/.exec(reply.headers.get(HEADERS.etag) ?? '');
    return patientFromFormData(patientId, tag ? Number(tag[1]) : 0, formData);
  }
}
