import type { JsonValue } from '../api/json';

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

export const Appointment = {
  fromJson(json: JsonValue): Appointment {
    void json;
    throw new Error('not built yet');
  },
};
