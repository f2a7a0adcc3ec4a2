import type { JsonValue } from '../api/json';
import { boolean, integer, real, requireObject, text } from './fields';

/** A booked appointment; made only by `Appointment.fromJson`. */
export type Appointment = Readonly<{
  appointmentId: number;
  appointmentDate: string;
  appointmentStartTime: string;
  status: string;
  amount: number;
  paymentFlag: boolean;
  createdAt: string;
  appointmentEndTime: string;
  updatedAt: string;
  patientName: string;
  medicalIssue: string;
}>;

const R = 'Appointment';

export const Appointment = {
  /** Every key is required; "patientId" must hold an integer although no field keeps it. */
  fromJson(json: JsonValue): Appointment {
    const o = requireObject(R, json);
    const appointment: Appointment = {
      appointmentId: integer(R, 'appointmentId', o.appointmentId),
      appointmentDate: text(R, 'appointmentDate', o.appointmentDate),
      appointmentStartTime: text(R, 'appointmentStartTime', o.appointmentStartTime),
      status: text(R, 'status', o.status),
      amount: real(R, 'amount', o.amount),
      paymentFlag: boolean(R, 'paymentFlag', o.paymentFlag),
      createdAt: text(R, 'createdAt', o.createdAt),
      appointmentEndTime: text(R, 'appointmentEndTime', o.appointmentEndTime),
      updatedAt: text(R, 'updatedAt', o.updatedAt),
      patientName: text(R, 'patientName', o.patientName),
      medicalIssue: text(R, 'medicalIssue', o.medicalIssue),
    };
    integer(R, 'patientId', o.patientId);
    return Object.freeze(appointment);
  },
};
