import { PATIENT, type PatientWire } from '@medorix/contract';

import { decodeJson } from '../json/decodeJson';
import type { JsonValue } from '../json/json';
import { fieldReader, integerKeysOf, mapArray } from './fields';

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
   * half the speed. The common case, a text or a number as it should be, is tested in place
   * and the reader called only for the rest: on the phones' engine each call costs. The
   * compiler holds the members complete; a test holds their order.
   */
  fromJson(json: JsonValue): Patient {
    const o = read.object(json);
    return Object.freeze<Patient>({
      patientId: read.integerOrZero('patientId', o.patientId),
      name: typeof o.name === 'string' ? o.name : read.textOrEmpty('name', o.name),
      dateOfBirth:
        typeof o.dateOfBirth === 'string'
          ? o.dateOfBirth
          : read.textOrEmpty('dateOfBirth', o.dateOfBirth),
      insuranceNumber:
        typeof o.insuranceNumber === 'string'
          ? o.insuranceNumber
          : read.textOrEmpty('insuranceNumber', o.insuranceNumber),
      medicalHistory:
        typeof o.medicalHistory === 'string'
          ? o.medicalHistory
          : read.textOrEmpty('medicalHistory', o.medicalHistory),
      location:
        typeof o.location === 'string' ? o.location : read.textOrEmpty('location', o.location),
      country: typeof o.country === 'string' ? o.country : read.textOrEmpty('country', o.country),
      source: typeof o.source === 'string' ? o.source : read.textOrEmpty('source', o.source),
      reference:
        typeof o.reference === 'string' ? o.reference : read.textOrEmpty('reference', o.reference),
      mobileNo:
        typeof o.mobileNo === 'string' ? o.mobileNo : read.textOrEmpty('mobileNo', o.mobileNo),
      title: typeof o.title === 'string' ? o.title : read.textOrEmpty('title', o.title),
      lastName:
        typeof o.lastName === 'string' ? o.lastName : read.textOrEmpty('lastName', o.lastName),
      gender: typeof o.gender === 'string' ? o.gender : read.textOrEmpty('gender', o.gender),
      registrationDate:
        typeof o.registrationDate === 'string'
          ? o.registrationDate
          : read.textOrEmpty('registrationDate', o.registrationDate),
      bloodGroup:
        typeof o.bloodGroup === 'string'
          ? o.bloodGroup
          : read.textOrEmpty('bloodGroup', o.bloodGroup),
      idProof: typeof o.idProof === 'string' ? o.idProof : read.textOrEmpty('idProof', o.idProof),
      idNumber:
        typeof o.idNumber === 'string' ? o.idNumber : read.textOrEmpty('idNumber', o.idNumber),
      email: typeof o.email === 'string' ? o.email : read.textOrEmpty('email', o.email),
      maritalStatus:
        typeof o.maritalStatus === 'string'
          ? o.maritalStatus
          : read.textOrEmpty('maritalStatus', o.maritalStatus),
      street: typeof o.street === 'string' ? o.street : read.textOrEmpty('street', o.street),
      area: typeof o.area === 'string' ? o.area : read.textOrEmpty('area', o.area),
      city: typeof o.city === 'string' ? o.city : read.textOrEmpty('city', o.city),
      state: typeof o.state === 'string' ? o.state : read.textOrEmpty('state', o.state),
      pincode: typeof o.pincode === 'string' ? o.pincode : read.textOrEmpty('pincode', o.pincode),
      landmark:
        typeof o.landmark === 'string' ? o.landmark : read.textOrEmpty('landmark', o.landmark),
      createdAt:
        typeof o.createdAt === 'string' ? o.createdAt : read.textOrEmpty('createdAt', o.createdAt),
      totalDue:
        typeof o.totalDue === 'number' ? o.totalDue : read.realOrZero('totalDue', o.totalDue),
      remainingDue:
        typeof o.remainingDue === 'number'
          ? o.remainingDue
          : read.realOrZero('remainingDue', o.remainingDue),
      nextDueDate:
        typeof o.nextDueDate === 'string'
          ? o.nextDueDate
          : read.textOrEmpty('nextDueDate', o.nextDueDate),
      version: read.integerOrZero('version', o.version),
    });
  },

  /** The patients of a list reply's text; one bad element fails the whole list. */
  listFromText(text: string): Patient[] {
    return decodeJson(text, INTEGER_KEYS, patientList);
  },
};

const INTEGER_KEYS = integerKeysOf(PATIENT);
const patientList = (json: JsonValue) => mapArray('Patient list', json, Patient.fromJson);
