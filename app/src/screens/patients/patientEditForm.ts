import { inWireOrder, PATIENT_EDIT_BODY_KEYS, REFERRAL } from '@medorix/contract';

import type { PatientFormData } from '../../api/bodies';
import type { Patient } from '../../records/Patient';

export type FormTextKey = {
  [K in keyof PatientFormData]: PatientFormData[K] extends string ? K : never;
}[keyof PatientFormData];

/** The form's copy of the record, in the order the console line and PUT body carry it. */
export function formDataFromPatient(patient: Patient): PatientFormData {
  return inWireOrder(PATIENT_EDIT_BODY_KEYS, patient);
}

/** One changed value; the spread keeps every entry in its place. */
export function withChange(
  formData: PatientFormData,
  key: FormTextKey,
  value: string,
): PatientFormData {
  return { ...formData, [key]: value };
}

const required: readonly (readonly [FormTextKey, string])[] = [
  ['title', 'Title is required'],
  ['name', 'First Name is required'],
  ['gender', 'Gender is required'],
  ['registrationDate', 'Registration Date is required'],
  ['dateOfBirth', 'Date of Birth is required'],
  ['bloodGroup', 'Blood group is required'],
  ['maritalStatus', 'Marital status is required'],
  ['insuranceNumber', 'Insurance Number is required'],
  ['medicalHistory', 'Medical History is required'],
  ['idProof', 'Id Proof is required'],
  ['idNumber', 'Id Number is required'],
  ['email', 'Email is required'],
];

export type FormErrors = ReadonlyMap<FormTextKey, string>;

/** Every rule, in order; a failing rule does not stop the later ones. Spaces are not empty. */
export function formErrors(formData: PatientFormData): FormErrors {
  const errors = new Map<FormTextKey, string>();
  const empty = (key: FormTextKey) => formData[key].length === 0;
  if (empty('source')) errors.set('source', 'Source is required');
  if (formData.source === REFERRAL && empty('reference')) {
    errors.set('reference', 'Reference is required for Referral');
  }
  if (empty('mobileNo')) errors.set('mobileNo', 'Mobile No is required');
  else if (!/^\d{10}$/.test(formData.mobileNo)) {
    errors.set('mobileNo', 'Mobile No must be a 10-digit number');
  }
  for (const [key, message] of required) if (empty(key)) errors.set(key, message);
  return errors;
}

export const validationSummary = 'Please fill all required fields';

/** A whole amount keeps one digit after the point (0.0, 1500.0); others as they are (12.5). */
function amountText(amount: number): string {
  return Number.isInteger(amount) && Math.abs(amount) < 1e21 ? amount.toFixed(1) : String(amount);
}

/** "{key: value, ...}" with texts unquoted, as the console line shows the form. */
export function formDataText(formData: PatientFormData): string {
  const entries = Object.entries(formData).map(
    ([key, value]) => `${key}: ${typeof value === 'number' ? amountText(value) : value}`,
  );
  return `{${entries.join(', ')}}`;
}
