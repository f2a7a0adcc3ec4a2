import { APPOINTMENT, type AppointmentRecordKey, type AppointmentWire } from '@medorix/contract';

import { decodeJson } from '../json/decodeJson';
import type { JsonValue } from '../json/json';
import { fieldReader, integerKeysOf, mapArray } from './fields';

/** A booked appointment; made only by `Appointment.fromJson`. */
export type Appointment = Pick<AppointmentWire, AppointmentRecordKey>;

const read = fieldReader('Appointment');

export const Appointment = {
  /**
   * Every key is required; "patientId" must hold an integer although no field keeps it.
   * Written out member by member, in reply order, as `Patient.fromJson` is (for speed).
   */
  fromJson(json: JsonValue): Appointment {
    const o = read.object(json);
    const appointment: Appointment = {
      appointmentId: read.integer('appointmentId', o.appointmentId),
      appointmentDate: read.text('appointmentDate', o.appointmentDate),
      appointmentStartTime: read.text('appointmentStartTime', o.appointmentStartTime),
      status: read.text('status', o.status),
      amount: read.real('amount', o.amount),
      paymentFlag: read.boolean('paymentFlag', o.paymentFlag),
      createdAt: read.text('createdAt', o.createdAt),
      appointmentEndTime: read.text('appointmentEndTime', o.appointmentEndTime),
      updatedAt: read.text('updatedAt', o.updatedAt),
      patientName: read.text('patientName', o.patientName),
      medicalIssue: read.text('medicalIssue', o.medicalIssue),
    };
    read.integer('patientId', o.patientId);
    return Object.freeze(appointment);
  },

  /** The appointments of a list reply's text; one bad element fails the whole list. */
  listFromText(text: string): Appointment[] {
    return decodeJson(text, INTEGER_KEYS, appointmentList);
  },
};

const INTEGER_KEYS = integerKeysOf(APPOINTMENT);
const appointmentList = (json: JsonValue) =>
  mapArray('Appointment list', json, Appointment.fromJson);
