import { PATIENT, PATIENT_VALUE_KEYS, type PatientValueKey } from '@medorix/contract';
import Type, { type TSchema } from 'typebox';
import { amount, exactNumber, text } from '../wire/bodyMembers.ts';

type KindOf<K extends PatientValueKey> = (typeof PATIENT)[K];
/** The text members both forms send, the registration date aside (the create form has none). */
type TextKey = Exclude<
  { [K in PatientValueKey]: KindOf<K> extends 'text' ? K : never }[PatientValueKey],
  'registrationDate'
>;
type DueKey = { [K in PatientValueKey]: KindOf<K> extends 'real' ? K : never }[PatientValueKey];

const TEXT_KEYS = PATIENT_VALUE_KEYS.filter(
  (key): key is TextKey => PATIENT[key] === 'text' && key !== 'registrationDate',
);
const DUE_KEYS = PATIENT_VALUE_KEYS.filter((key): key is DueKey => PATIENT[key] === 'real');

function members<K extends string, S extends TSchema>(keys: readonly K[], member: () => S) {
  return Object.fromEntries(keys.map((key) => [key, member()])) as { [P in K]: S };
}

// The members are checked in the order listed: the texts in record order, then the dues.

/**
 * POST /patients, as the create form sends it: every member text, the dues decimal texts ("" for
 * none) or numbers. Its "user_id" is not read: a patient belongs to whoever is signed in.
 */
export const PatientCreateBody = Type.Object({
  ...members(TEXT_KEYS, text),
  ...members(DUE_KEYS, amount),
});

/** PUT /patients/{patientId}, as the edit form sends it: the dues are numbers. */
export const PatientEditBody = Type.Object({
  ...members(TEXT_KEYS, text),
  registrationDate: text(),
  ...members(DUE_KEYS, exactNumber),
});

export { DUE_KEYS, TEXT_KEYS };
