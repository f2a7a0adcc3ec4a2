import { PATIENT, PATIENT_KEYS, type Kind, type PatientWire } from '@medorix/contract';

import type { JsonValue } from '../api/json';
import { fieldReader } from './fields';

/**
 * A patient as the service holds it; made only by `Patient.fromJson`. `version` is the
 * service's version of the record, which an edit names when it saves; 0 when not sent.
 */
export type Patient = PatientWire;

const read = fieldReader('Patient');

/** Every patient key may be missing or null: then 0, the empty text or 0.0. */
const OR_DEFAULT: Readonly<Record<Kind, (key: string, value: JsonValue | undefined) => unknown>> = {
  integer: read.integerOrZero,
  real: read.realOrZero,
  text: read.textOrEmpty,
  boolean: read.boolean,
};

// Resolved once, so that mapping a long list does one call per member and no lookups.
const STEPS = PATIENT_KEYS.map((key) => [key, OR_DEFAULT[PATIENT[key]]] as const);

export const Patient = {
  /** Members are read in record order, so the first bad one is the one a failure names. */
  fromJson(json: JsonValue): Patient {
    const o = read.object(json);
    const patient: Record<string, unknown> = {};
    for (const [key, reader] of STEPS) patient[key] = reader(key, o[key]);
    return Object.freeze(patient) as Patient;
  },
};
