import { APPOINTMENT_CREATE_BODY_KEYS, inWireOrder } from '@medorix/contract';

import type { AppointmentBody } from '../../api/bodies';
import { formatTimeOfDay, type TimeOfDay } from '../../time/formatTimeOfDay';
import { localDateText, localDateTimeText } from '../../time/localDateText';
import { readInteger } from './readInteger';

/** What the booking form holds once its required inputs are there. */
export type CompleteAppointmentForm = Readonly<{
  patientId: string;
  patientName: string;
  medicalIssue: string;
  amount: string;
  date: Date;
  startTime: TimeOfDay;
  endTime: TimeOfDay;
  status: string;
  paymentCompleted: boolean;
}>;

export type BuiltAppointmentBody =
  | { readonly ok: true; readonly body: AppointmentBody }
  | { readonly ok: false; readonly message: string };

/**
 * The body of POST /appointments, members in wire order. An unreadable Patient ID goes out as
 * 0; an amount that is not a whole number is refused, since guessing one would bill wrongly.
 * The two stamps are read from the clock one after the other.
 */
export function buildAppointmentBody(
  form: CompleteAppointmentForm,
  now: () => Date = () => new Date(),
): BuiltAppointmentBody {
  const amount = form.amount === '' ? 0n : readInteger(form.amount);
  if (amount === null) return { ok: false, message: 'Amount must be a whole number.' };
  const body: AppointmentBody = inWireOrder(APPOINTMENT_CREATE_BODY_KEYS, {
    appointmentDate: localDateText(form.date),
    appointmentStartTime: formatTimeOfDay(form.startTime),
    appointmentEndTime: formatTimeOfDay(form.endTime),
    status: form.status,
    amount,
    paymentFlag: form.paymentCompleted,
    patientId: readInteger(form.patientId) ?? 0n,
    patientName: form.patientName,
    medicalIssue: form.medicalIssue,
    createdAt: localDateTimeText(now()),
    updatedAt: localDateTimeText(now()),
  });
  return { ok: true, body };
}
