import type {
  AppointmentCreateBodyKey,
  AppointmentCreateFields,
  PatientCreateBody,
  PatientEditBody,
} from '@medorix/contract';

/** The 28-member body of POST /patients, every value a string, members in wire order. */
export type PatientBody = PatientCreateBody;

/** The 11-member body of POST /appointments, members in wire order; integers are 64-bit. */
export type AppointmentBody = {
  readonly [K in AppointmentCreateBodyKey]: K extends 'amount' | 'patientId'
    ? bigint
    : AppointmentCreateFields[K];
};

/** The edit form's data as PUT /patients/{patientId} carries it, in form order. */
export type PatientFormData = PatientEditBody;
