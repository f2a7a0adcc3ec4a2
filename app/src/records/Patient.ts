import type { JsonValue } from '../api/json';
import { integerOrZero, realOrZero, requireObject, textOrEmpty } from './fields';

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

const R = 'Patient';

export const Patient = {
  /** Every key may be missing or null (then 0, the empty text or 0.0); other types fail. */
  fromJson(json: JsonValue): Patient {
    const o = requireObject(R, json);
    return Object.freeze({
      patientId: integerOrZero(R, o, 'patientId'),
      name: textOrEmpty(R, o, 'name'),
      dateOfBirth: textOrEmpty(R, o, 'dateOfBirth'),
      insuranceNumber: textOrEmpty(R, o, 'insuranceNumber'),
      medicalHistory: textOrEmpty(R, o, 'medicalHistory'),
      location: textOrEmpty(R, o, 'location'),
      country: textOrEmpty(R, o, 'country'),
      source: textOrEmpty(R, o, 'source'),
      reference: textOrEmpty(R, o, 'reference'),
      mobileNo: textOrEmpty(R, o, 'mobileNo'),
      title: textOrEmpty(R, o, 'title'),
      lastName: textOrEmpty(R, o, 'lastName'),
      gender: textOrEmpty(R, o, 'gender'),
      registrationDate: textOrEmpty(R, o, 'registrationDate'),
      bloodGroup: textOrEmpty(R, o, 'bloodGroup'),
      idProof: textOrEmpty(R, o, 'idProof'),
      idNumber: textOrEmpty(R, o, 'idNumber'),
      email: textOrEmpty(R, o, 'email'),
      maritalStatus: textOrEmpty(R, o, 'maritalStatus'),
      street: textOrEmpty(R, o, 'street'),
      area: textOrEmpty(R, o, 'area'),
      city: textOrEmpty(R, o, 'city'),
      state: textOrEmpty(R, o, 'state'),
      pincode: textOrEmpty(R, o, 'pincode'),
      landmark: textOrEmpty(R, o, 'landmark'),
      createdAt: textOrEmpty(R, o, 'createdAt'),
      totalDue: realOrZero(R, o, 'totalDue'),
      remainingDue: realOrZero(R, o, 'remainingDue'),
      nextDueDate: textOrEmpty(R, o, 'nextDueDate'),
    });
  },
};
