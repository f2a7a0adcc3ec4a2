import type { JsonValue } from '../api/json';

/** A patient as the service holds it; made only by `Patient.fromJson`. */
export type Patient = Readonly<{
  patientId: number;
  name: string;
  dateOfBirth: string;
  insuranceNumber: string;
  medicalHistory: string;
  location: string;
  country: string;
  source: string;
  reference: string;
  mobileNo: string;
  title: string;
  lastName: string;
  gender: string;
  registrationDate: string;
  bloodGroup: string;
  idProof: string;
  idNumber: string;
  email: string;
  maritalStatus: string;
  street: string;
  area: string;
  city: string;
  state: string;
  pincode: string;
  landmark: string;
  createdAt: string;
  totalDue: number;
  remainingDue: number;
  nextDueDate: string;
}>;

export const Patient = {
  fromJson(json: JsonValue): Patient {
    void json;
    throw new Error('not built yet');
  },
};
