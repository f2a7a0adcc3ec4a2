import type { Patient } from '../records/Patient';

/** A complete, valid patient for tests; override what a case is about. */
export function patientFixture(overrides: Partial<Patient> = {}): Patient {
  return {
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
    ...overrides,
  };
}
