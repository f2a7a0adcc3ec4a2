/*
 * Describes the create form as data and turns what was entered into a request body. One ordered
 * list of inputs drives both the empty starting values and the check for gaps, so an input added
 * there is covered by both. The body follows a different list, the contract's wire order, and
 * takes 23 members from the form and 5 that no input fills. Nothing here keeps state: values and
 * the current time are passed in.
 */
import {
  BLOOD_GROUPS,
  CREATE_ID_PROOFS,
  GENDERS,
  MARITAL_STATUSES,
  PATIENT_CREATE_BODY_KEYS,
  SOURCES,
  TITLES,
  type PatientCreateBodyKey,
} from '@medorix/contract';

import type { PatientBody } from '../../api/bodies';
import { localDateTimeText } from '../../time/localDateText';

export type CreateTextKey =
  | 'name'
  | 'lastName'
  | 'dateOfBirth'
  | 'insuranceNumber'
  | 'medicalHistory'
  | 'location'
  | 'country'
  | 'reference'
  | 'mobileNo'
  | 'email'
  | 'idNumber'
  | 'street'
  | 'area'
  | 'city'
  | 'state'
  | 'pincode'
  | 'landmark';

export type CreateChoiceKey =
  'title' | 'source' | 'gender' | 'bloodGroup' | 'idProof' | 'maritalStatus';

/**
 * The kind tells the two apart: a choice must bring its options, and a text may ask for numeric
 * entry. That flag puts no check on the value, so '98 76x' still counts as a filled mobile number.
 */
export type CreateInput =
  | Readonly<{ kind: 'text'; label: string; key: CreateTextKey; numeric?: boolean }>
  | Readonly<{ kind: 'choice'; label: string; key: CreateChoiceKey; options: readonly string[] }>;

/** The form's inputs, in the order they are shown. */
export const createPatientInputs: readonly CreateInput[] = [
  { kind: 'text', label: 'First Name', key: 'name' },
  { kind: 'text', label: 'Last Name', key: 'lastName' },
  { kind: 'choice', label: 'Title', key: 'title', options: TITLES },
  { kind: 'text', label: 'Date of Birth', key: 'dateOfBirth' },
  { kind: 'text', label: 'Insurance Number', key: 'insuranceNumber' },
  { kind: 'text', label: 'Medical History', key: 'medicalHistory' },
  { kind: 'text', label: 'Location', key: 'location' },
  { kind: 'text', label: 'Country', key: 'country' },
  {
    kind: 'choice',
    label: 'Source',
    key: 'source',
    options: SOURCES,
  },
  { kind: 'text', label: 'Reference', key: 'reference' },
  { kind: 'text', label: 'Mobile No', key: 'mobileNo', numeric: true },
  { kind: 'text', label: 'Email', key: 'email' },
  { kind: 'choice', label: 'Gender', key: 'gender', options: GENDERS },
  {
    kind: 'choice',
    label: 'Blood Group',
    key: 'bloodGroup',
    options: BLOOD_GROUPS,
  },
  {
    kind: 'choice',
    label: 'ID Proof',
    key: 'idProof',
    options: CREATE_ID_PROOFS,
  },
  { kind: 'text', label: 'ID Number', key: 'idNumber' },
  {
    kind: 'choice',
    label: 'Marital Status',
    key: 'maritalStatus',
    options: MARITAL_STATUSES,
  },
  { kind: 'text', label: 'Street', key: 'street' },
  { kind: 'text', label: 'Area', key: 'area' },
  { kind: 'text', label: 'City', key: 'city' },
  { kind: 'text', label: 'State', key: 'state' },
  { kind: 'text', label: 'Pincode', key: 'pincode', numeric: true },
  { kind: 'text', label: 'Landmark', key: 'landmark' },
];

/** What the inputs hold: texts as typed, selections or null while none is chosen. */
export type CreateFormValues = Readonly<
  Record<CreateTextKey, string> & Record<CreateChoiceKey, string | null>
>;

/**
 * The cast is needed because fromEntries loses the key names. It holds while the list above names
 * each key; a key left out would be undefined here and missingInputs would not look at it.
 */
export const emptyCreateFormValues: CreateFormValues = Object.fromEntries(
  createPatientInputs.map((input) => [input.key, input.kind === 'text' ? '' : null]),
) as CreateFormValues;

/** The inputs that fail their check: an empty text or no selection. Spaces count as filled. */
export function missingInputs(
  values: CreateFormValues,
): ReadonlySet<CreateTextKey | CreateChoiceKey> {
  const missing = new Set<CreateTextKey | CreateChoiceKey>();
  // A Set iterates in insertion order, so the result follows the form: bloodGroup comes before
  // city.
  for (const { key } of createPatientInputs) {
    const value = values[key];
    if (value === null || value === '') missing.add(key);
  }
  return missing;
}

/** The POST /patients body, members in wire order; call only once every input is filled. */
export function buildPatientBody(values: CreateFormValues, now: Date): PatientBody {
  // JSON.stringify writes these keys in the order they were added, so the loop over the contract's
  // keys fixes the wire order.
  const body: Record<string, string> = {};
  for (const key of PATIENT_CREATE_BODY_KEYS) body[key] = memberText(values, key, now);
  return body as PatientBody;
}

/**
 * After the fixed cases the compiler narrows the key to one the form holds, so a contract key
 * without an input or a case fails to compile.
 */
function memberText(values: CreateFormValues, key: PatientCreateBodyKey, now: Date): string {
  switch (key) {
    // Nothing on the form writes the dues; they always go out empty.
    case 'totalDue':
    case 'remainingDue':
    case 'nextDueDate':
      return '';
    case 'createdAt':
      return localDateTimeText(now);
    case 'user_id':
      return '1';
    default:
      // A choice still null would go out as '', hence the rule to call this once all is filled.
      return values[key] ?? '';
  }
}
