export * from './kinds.ts';
export * from './patient.ts';
export * from './appointment.ts';
export * from './dashboard.ts';
export * from './choices.ts';
export * from './http.ts';
export * from './bookingRefusals.ts';
export * from './samplePatient.ts';
