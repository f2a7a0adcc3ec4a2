import { keysOf, type Fields, type Kind } from './kinds.ts';

/**
 * A patient as the service sends it, in reply order. Adding a field: one line here (and in the
 * body orders below when the forms carry it), plus a migration that adds its column.
 */
export const PATIENT = Object.freeze({
  patientId: 'integer',
  name: 'text',
  dateOfBirth: 'text',
  insuranceNumber: 'text',
  medicalHistory: 'text',
  location: 'text',
  country: 'text',
  source: 'text',
  reference: 'text',
  mobileNo: 'text',
  title: 'text',
  lastName: 'text',
  gender: 'text',
  registrationDate: 'text',
  bloodGroup: 'text',
  idProof: 'text',
  idNumber: 'text',
  email: 'text',
  maritalStatus: 'text',
  street: 'text',
  area: 'text',
  city: 'text',
  state: 'text',
  pincode: 'text',
  landmark: 'text',
  createdAt: 'text',
  totalDue: 'real',
  remainingDue: 'real',
  nextDueDate: 'text',
  /** The service's version of the record, which an edit names when it saves. */
  version: 'integer',
} as const satisfies Readonly<Record<string, Kind>>);

export type PatientWire = Fields<typeof PATIENT>;
export type PatientKey = keyof typeof PATIENT;
export const PATIENT_KEYS = keysOf(PATIENT);

/** The values a doctor fills in: everything but the service's own id and version. */
export type PatientValues = Omit<PatientWire, 'patientId' | 'version'>;
export type PatientValueKey = keyof PatientValues;

/** The values a doctor fills in, in record order. */
export const PATIENT_VALUE_KEYS: readonly PatientValueKey[] = Object.freeze(
  PATIENT_KEYS.filter((key): key is PatientValueKey => key !== 'patientId' && key !== 'version'),
);

/** The edit form's data, as PUT /patients/{patientId} carries it: every value, record order. */
export const PATIENT_EDIT_BODY_KEYS = PATIENT_VALUE_KEYS;

/**
 * The create form's body, POST /patients: its own order, every value a string, "user_id" last.
 * The form has no registration date: the service stamps the day of creation.
 */
export const PATIENT_CREATE_BODY_KEYS = Object.freeze([
  'name',
  'lastName',
  'title',
  'dateOfBirth',
  'insuranceNumber',
  'medicalHistory',
  'location',
  'country',
  'source',
  'reference',
  'mobileNo',
  'email',
  'gender',
  'bloodGroup',
  'idProof',
  'idNumber',
  'maritalStatus',
  'street',
  'area',
  'city',
  'state',
  'pincode',
  'landmark',
  'totalDue',
  'remainingDue',
  'nextDueDate',
  'createdAt',
  'user_id',
] as const satisfies readonly (PatientValueKey | 'user_id')[]);

export type PatientCreateBodyKey = (typeof PATIENT_CREATE_BODY_KEYS)[number];
/** Every member a string, the dues included ("" meaning nothing is due). */
export type PatientCreateBody = { readonly [K in PatientCreateBodyKey]: string };
export type PatientEditBody = PatientValues;
