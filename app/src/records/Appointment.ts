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
      appointmentId: integer(R, o, 'appointmentId'),
      appointmentDate: text(R, o, 'appointmentDate'),
      appointmentStartTime: text(R, o, 'appointmentStartTime'),
      status: text(R, o, 'status'),
      amount: real(R, o, 'amount'),
      paymentFlag: boolean(R, o, 'paymentFlag'),
      createdAt: text(R, o, 'createdAt'),
      appointmentEndTime: text(R, o, 'appointmentEndTime'),
      updatedAt: text(R, o, 'updatedAt'),
      patientName: text(R, o, 'patientName'),
      medicalIssue: text(R, o, 'medicalIssue'),
    };
    integer(R, o, 'patientId');
    return Object.freeze(appointment);
  },
};
