import { useMutationState } from '@tanstack/react-query';
import { useMemo } from 'react';

import type { JsonValue } from '../json/json';
import type { Appointment } from '../records/Appointment';
import { Patient } from '../records/Patient';
import { patientFromFormData } from '../records/patientFromFormData';
import {
  isKept,
  type BookingChange,
  type CreatePatientChange,
  type EditPatientChange,
} from './changes';
import { changeKeys } from './queryKeys';

// Records drawn from changes still waiting to be sent; the lists mark them so.
const waiting = new WeakSet<object>();

/** Whether a shown record is a change still waiting to be sent. */
export function isWaiting(record: object): boolean {
  return waiting.has(record);
}

function marked<T extends object>(record: T): T {
  waiting.add(record);
  return record;
}

/** The members of `body` that a record of `template`'s shape holds as text. */
function textMembers(template: object, body: object): Record<string, JsonValue> {
  const json: Record<string, JsonValue> = {};
  for (const [key, value] of Object.entries(body)) {
    if (
      typeof (template as Record<string, unknown>)[key] === 'string' &&
      typeof value === 'string'
    ) {
      json[key] = value;
    }
  }
  return json;
}

const emptyPatient = Patient.fromJson({});

function useWaiting<T>(mutationKey: readonly string[]): readonly T[] {
  return useMutationState({
    // Only changes kept for later: one merely on its way is shown once it is stored.
    filters: { mutationKey, status: 'pending', predicate: isKept },
    select: (mutation) => mutation.state.variables as T,
  });
}

/** The doctor's patients with the changes still waiting: edits in place, new ones last. */
export function useWithWaitingPatients(
  userEmail: string,
  patients: readonly Patient[] | undefined,
): readonly Patient[] | undefined {
  const creates = useWaiting<CreatePatientChange>(changeKeys.createPatient);
  const edits = useWaiting<EditPatientChange>(changeKeys.editPatient);
  return useMemo(() => {
    if (patients === undefined) return undefined;
    const mine = (change: { userEmail: string }) => change.userEmail === userEmail;
    const edited = new Map<number, Patient>();
    for (const edit of edits.filter(mine)) {
      edited.set(
        edit.patientId,
        marked(patientFromFormData(edit.patientId, edit.version, edit.formData)),
      );
    }
    const created = creates
      .filter(mine)
      .map((create) => marked(Patient.fromJson(textMembers(emptyPatient, create.body))));
    if (edited.size === 0 && created.length === 0) return patients;
    return [...patients.map((patient) => edited.get(patient.patientId) ?? patient), ...created];
  }, [patients, creates, edits, userEmail]);
}

/** The newest copy of one patient: a waiting edit of it, else the kept list's, else `given`. */
export function useLatestPatient(
  userEmail: string,
  given: Patient,
  kept: readonly Patient[] | undefined,
): Patient {
  const shown = useWithWaitingPatients(userEmail, kept);
  return useMemo(() => {
    if (isWaiting(given)) return given;
    const found = shown?.find((patient) => patient.patientId === given.patientId);
    return found !== undefined && (isWaiting(found) || found.version >= given.version)
      ? found
      : given;
  }, [shown, given]);
}

function waitingAppointment({ body }: BookingChange): Appointment {
  return marked(
    Object.freeze<Appointment>({
      appointmentId: 0,
      appointmentDate: body.appointmentDate,
      appointmentStartTime: body.appointmentStartTime,
      status: body.status,
      amount: Number(body.amount),
      paymentFlag: body.paymentFlag,
      createdAt: body.createdAt,
      appointmentEndTime: body.appointmentEndTime,
      updatedAt: body.updatedAt,
      patientName: body.patientName,
      medicalIssue: body.medicalIssue,
    }),
  );
}

/** The appointments with the bookings still waiting, last. */
export function useWithWaitingBookings(
  appointments: readonly Appointment[] | undefined,
): readonly Appointment[] | undefined {
  const bookings = useWaiting<BookingChange>(changeKeys.bookAppointment);
  return useMemo(() => {
    if (appointments === undefined || bookings.length === 0) return appointments;
    return [...appointments, ...bookings.map(waitingAppointment)];
  }, [appointments, bookings]);
}
