// The stored values of a seeded patient, for the benchmarks that fill a database straight
// through the repositories.
import type { PatientFields } from '../../server/src/db/repositories/patients';

/** Patient `i`'s values: its name, numbers and address differ from patient to patient. */
export function patientFields(i: number): PatientFields {
  return {
    name: `Patient ${i}`,
    dateOfBirth: '1980-01-01',
    insuranceNumber: `INS-${i}`,
    medicalHistory: 'None',
    location: 'Pune',
    country: 'India',
    source: 'Walk-in',
    reference: '',
    mobileNo: String(9000000000 + i),
    title: 'Mr.',
    lastName: 'Rao',
    gender: 'Male',
    registrationDate: '2025-01-01',
    bloodGroup: 'O+',
    idProof: 'Aadhaar',
    idNumber: String(100000 + i),
    email: `patient${i}@example.org`,
    maritalStatus: 'Single',
    street: 'Station Road',
    area: 'Camp',
    city: 'Pune',
    state: 'Maharashtra',
    pincode: '411001',
    landmark: '',
    createdAt: '2025-01-01T09:00:00',
    totalDue: 0,
    remainingDue: 0,
    nextDueDate: '',
  };
}
