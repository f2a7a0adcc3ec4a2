import { samplePatient } from '@medorix/contract';

import type { Patient } from '../records/Patient';

/** A complete, valid patient for tests; override what a case is about. */
export function patientFixture(overrides: Partial<Patient> = {}): Patient {
  return samplePatient(overrides);
}
