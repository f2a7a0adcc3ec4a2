import type { PatientWire } from '@medorix/contract';

import type { JsonValue } from '../json/json';
import { fieldReader } from './fields';

/**
 * A patient as the service holds it; made only by `Patient.fromJson`. `version` is the
 * service's version of the record, which an edit names when it saves; 0 when not sent.
 */
export type Patient = PatientWire;

const read = fieldReader('Patient');

export const Patient = {
  /**
   * Every key may be missing or null (then 0, the empty text or 0.0); other types fail.
   * Written out member by member in record order: a loop over the table maps a long list at
   * half the speed. The compiler holds the members complete; a test holds their order.
   */
  fromJson(json: JsonValue): Patient {
    const o = read.object(json);
    return Object.freeze<Patient>({
      patientId: read.integerOrZero('patientId', o.patientId),
      name: read.textOrEmpty('name', o.name),
      dateOfBirth: read.textOrEmpty('dateOfBirth', o.dateOfBirth),
      insuranceNumber: read.textOrEmpty('insuranceNumber', o.insuranceNumber),
      medicalHistory: read.textOrEmpty('medicalHistory', o.medicalHistory),
      location: read.textOrEmpty('location', o.location),
      country: read.textOrEmpty('country', o.country),
      source: read.textOrEmpty('source', o.source),
      reference: read.textOrEmpty('reference', o.reference),
      mobileNo: read.textOrEmpty('mobileNo', o.mobileNo),
      title: read.textOrEmpty('title', o.title),
      lastName: read.textOrEmpty('lastName', o.lastName),
      gender: read.textOrEmpty('gender', o.gender),
      registrationDate: read.textOrEmpty('registrationDate', o.registrationDate),
      bloodGroup: read.textOrEmpty('bloodGroup', o.bloodGroup),
      idProof: read.textOrEmpty('idProof', o.idProof),
      idNumber: read.textOrEmpty('idNumber', o.idNumber),
      email: read.textOrEmpty('email', o.email),
      maritalStatus: read.textOrEmpty('maritalStatus', o.maritalStatus),
      street: read.textOrEmpty('street', o.street),
      area: read.textOrEmpty('area', o.area),
      city: read.textOrEmpty('city', o.city),
      state: read.textOrEmpty('state', o.state),
      pincode: read.textOrEmpty('pincode', o.pincode),
      landmark: read.textOrEmpty('landmark', o.landmark),
      createdAt: read.textOrEmpty('createdAt', o.createdAt),
      totalDue: read.realOrZero('totalDue', o.totalDue),
      remainingDue: read.realOrZero('remainingDue', o.remainingDue),
      nextDueDate: read.textOrEmpty('nextDueDate', o.nextDueDate),
      version: read.integerOrZero('version', o.version),
    });
  },
};
