import {
  APPOINTMENT,
  APPOINTMENT_KEYS,
  APPOINTMENT_UNKEPT,
  type AppointmentRecordKey,
  type AppointmentWire,
  type Kind,
} from '@medorix/contract';

import type { JsonValue } from '../api/json';
import { fieldReader } from './fields';

/** A booked appointment; made only by `Appointment.fromJson`. */
export type Appointment = Pick<AppointmentWire, AppointmentRecordKey>;

const read = fieldReader('Appointment');

/** Every appointment key is required. */
const REQUIRED: Readonly<Record<Kind, (key: string, value: JsonValue | undefined) => unknown>> = {
  integer: read.integer,
  real: read.real,
  text: read.text,
  boolean: read.boolean,
};

const unkept: readonly string[] = APPOINTMENT_UNKEPT;
const STEPS = APPOINTMENT_KEYS.map(
  (key) => [key, REQUIRED[APPOINTMENT[key]], !unkept.includes(key)] as const,
);

export const Appointment = {
  /** Every key is required; "patientId" must hold an integer although no field keeps it. */
  fromJson(json: JsonValue): Appointment {
    const o = read.object(json);
    const appointment: Record<string, unknown> = {};
    for (const [key, reader, kept] of STEPS) {
      const value = reader(key, o[key]);
      if (kept) appointment[key] = value;
    }
    return Object.freeze(appointment) as Appointment;
  },
};
