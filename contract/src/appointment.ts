import { keysOf, type Fields, type Kind } from './kinds.ts';

/**
 * An appointment as the service sends it, in reply order. The app's record keeps every member
 * but `patientId`, which it still requires.
 */
export const APPOINTMENT = Object.freeze({
  appointmentId: 'integer',
  appointmentDate: 'text',
  appointmentStartTime: 'text',
  status: 'text',
  amount: 'real',
  paymentFlag: 'boolean',
  createdAt: 'text',
  appointmentEndTime: 'text',
  updatedAt: 'text',
  patientName: 'text',
  medicalIssue: 'text',
  patientId: 'integer',
} as const satisfies Readonly<Record<string, Kind>>);

export type AppointmentWire = Fields<typeof APPOINTMENT>;
export const APPOINTMENT_KEYS = keysOf(APPOINTMENT);

/** The members the app's record does not keep, though it requires them. */
export const APPOINTMENT_UNKEPT = Object.freeze(['patientId'] as const);
export type AppointmentRecordKey = Exclude<
  keyof typeof APPOINTMENT,
  (typeof APPOINTMENT_UNKEPT)[number]
>;

/** POST /appointments: its own order; no id (the service assigns it). */
export const APPOINTMENT_CREATE_BODY_KEYS = Object.freeze([
  'appointmentDate',
  'appointmentStartTime',
  'appointmentEndTime',
  'status',
  'amount',
  'paymentFlag',
  'patientId',
  'patientName',
  'medicalIssue',
  'createdAt',
  'updatedAt',
] as const satisfies readonly Exclude<keyof typeof APPOINTMENT, 'appointmentId'>[]);

export type AppointmentCreateBodyKey = (typeof APPOINTMENT_CREATE_BODY_KEYS)[number];
export type AppointmentCreateFields = Pick<AppointmentWire, AppointmentCreateBodyKey>;
