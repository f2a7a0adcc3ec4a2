import {
  PATIENT_CREATE_BODY_KEYS,
  PATIENT_KEYS,
  type PatientCreateBody,
  type PatientWire,
} from './patient.ts';

/** A whole, valid patient as the service sends one; every test that needs a patient starts here. */
const SAMPLE_PATIENT: PatientWire = Object.freeze({
  patientId: 17,
  name: 'Anita',
  dateOfBirth: '1990-04-12',
  insuranceNumber: 'INS-1',
  medicalHistory: 'Asthma',
  location: 'Pune',
  country: 'India',
  source: 'WalkIn',
  reference: '',
  mobileNo: '9876543210',
  title: 'Ms.',
  lastName: 'Rao',
  gender: 'Female',
  registrationDate: '2023-11-20',
  bloodGroup: 'A_Positive',
  idProof: 'Passport',
  idNumber: 'P123',
  email: 'anita@example.org',
  maritalStatus: 'Single',
  street: 'MG Road',
  area: 'Camp',
  city: 'Pune',
  state: 'MH',
  pincode: '411001',
  landmark: 'Clock tower',
  createdAt: '2023-11-20T08:30:00',
  totalDue: 0,
  remainingDue: 12.5,
  nextDueDate: '',
  version: 1,
});

/** The sample patient with `overrides` laid over it, members in reply order. */
export function samplePatient(overrides: Partial<PatientWire> = {}): PatientWire {
  const whole = { ...SAMPLE_PATIENT, ...overrides };
  const ordered: Record<string, unknown> = {};
  for (const key of PATIENT_KEYS) ordered[key] = whole[key];
  return Object.freeze(ordered as PatientWire);
}

/**
 * The create form's body with what was typed in `given`, every other member blank, in the
 * form's order (a form sends "" for an empty field).
 */
export function patientCreateBody(given: Partial<PatientCreateBody> = {}): PatientCreateBody {
  const body: Record<string, string> = {};
  for (const key of PATIENT_CREATE_BODY_KEYS) body[key] = given[key] ?? '';
  return body as PatientCreateBody;
}

/** The sample patient as the create form sends it, filed by user 1, with `overrides` laid over it. */
export function sampleCreateBody(overrides: Partial<PatientCreateBody> = {}): PatientCreateBody {
  const given: Partial<Record<string, string>> = { user_id: '1' };
  for (const key of PATIENT_CREATE_BODY_KEYS) {
    if (key !== 'user_id') given[key] = String(SAMPLE_PATIENT[key]);
  }
  return patientCreateBody({ ...given, ...overrides });
}
