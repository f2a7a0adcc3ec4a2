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
      patientId: integerOrZero(R, 'patientId', o.patientId),
      name: textOrEmpty(R, 'name', o.name),
      dateOfBirth: textOrEmpty(R, 'dateOfBirth', o.dateOfBirth),
      insuranceNumber: textOrEmpty(R, 'insuranceNumber', o.insuranceNumber),
      medicalHistory: textOrEmpty(R, 'medicalHistory', o.medicalHistory),
      location: textOrEmpty(R, 'location', o.location),
      country: textOrEmpty(R, 'country', o.country),
      source: textOrEmpty(R, 'source', o.source),
      reference: textOrEmpty(R, 'reference', o.reference),
      mobileNo: textOrEmpty(R, 'mobileNo', o.mobileNo),
      title: textOrEmpty(R, 'title', o.title),
      lastName: textOrEmpty(R, 'lastName', o.lastName),
      gender: textOrEmpty(R, 'gender', o.gender),
      registrationDate: textOrEmpty(R, 'registrationDate', o.registrationDate),
      bloodGroup: textOrEmpty(R, 'bloodGroup', o.bloodGroup),
      idProof: textOrEmpty(R, 'idProof', o.idProof),
      idNumber: textOrEmpty(R, 'idNumber', o.idNumber),
      email: textOrEmpty(R, 'email', o.email),
      maritalStatus: textOrEmpty(R, 'maritalStatus', o.maritalStatus),
      street: textOrEmpty(R, 'street', o.street),
      area: textOrEmpty(R, 'area', o.area),
      city: textOrEmpty(R, 'city', o.city),
      state: textOrEmpty(R, 'state', o.state),
      pincode: textOrEmpty(R, 'pincode', o.pincode),
      landmark: textOrEmpty(R, 'landmark', o.landmark),
      createdAt: textOrEmpty(R, 'createdAt', o.createdAt),
      totalDue: realOrZero(R, 'totalDue', o.totalDue),
      remainingDue: realOrZero(R, 'remainingDue', o.remainingDue),
      nextDueDate: textOrEmpty(R, 'nextDueDate', o.nextDueDate),
    });
  },
};
