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

export type CreateInput =
  | Readonly<{ kind: 'text'; label: string; key: CreateTextKey; numeric?: boolean }>
  | Readonly<{ kind: 'choice'; label: string; key: CreateChoiceKey; options: readonly string[] }>;

/** The form's inputs, in the order they are shown. */
export const createPatientInputs: readonly CreateInput[] = [
  { kind: 'text', label: 'First Name', key: 'name' },
  { kind: 'text', label: 'Last Name', key: 'lastName' },
  { kind: 'choice', label: 'Title', key: 'title', options: ['Mr.', 'Ms.', 'Mrs.'] },
  { kind: 'text', label: 'Date of Birth', key: 'dateOfBirth' },
  { kind: 'text', label: 'Insurance Number', key: 'insuranceNumber' },
  { kind: 'text', label: 'Medical History', key: 'medicalHistory' },
  { kind: 'text', label: 'Location', key: 'location' },
  { kind: 'text', label: 'Country', key: 'country' },
  {
    kind: 'choice',
    label: 'Source',
    key: 'source',
    options: ['WalkIn', 'Referral', 'Advertisement'],
  },
  { kind: 'text', label: 'Reference', key: 'reference' },
  { kind: 'text', label: 'Mobile No', key: 'mobileNo', numeric: true },
  { kind: 'text', label: 'Email', key: 'email' },
  { kind: 'choice', label: 'Gender', key: 'gender', options: ['Male', 'Female', 'Other'] },
  {
    kind: 'choice',
    label: 'Blood Group',
    key: 'bloodGroup',
    options: [
      'A_Positive',
      'A_Negative',
      'B_Positive',
      'B_Negative',
      'O_Positive',
      'O_Negative',
      'AB_Positive',
      'AB_Negative',
    ],
  },
  {
    kind: 'choice',
    label: 'ID Proof',
    key: 'idProof',
    options: ['Driving License', 'Passport', 'Aadhar'],
  },
  { kind: 'text', label: 'ID Number', key: 'idNumber' },
  {
    kind: 'choice',
    label: 'Marital Status',
    key: 'maritalStatus',
    options: ['Single', 'Married', 'Divorced'],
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

export const emptyCreateFormValues: CreateFormValues = Object.fromEntries(
  createPatientInputs.map((input) => [input.key, input.kind === 'text' ? '' : null]),
) as CreateFormValues;

/** The inputs that fail their check: an empty text or no selection. Spaces count as filled. */
export function missingInputs(
  values: CreateFormValues,
): ReadonlySet<CreateTextKey | CreateChoiceKey> {
  const missing = new Set<CreateTextKey | CreateChoiceKey>();
  for (const { key } of createPatientInputs) {
    const value = values[key];
    if (value === null || value === '') missing.add(key);
  }
  return missing;
}

/** The POST /patients body, members in wire order; call only once every input is filled. */
export function buildPatientBody(values: CreateFormValues, now: Date): PatientBody {
  const choice = (key: CreateChoiceKey) => values[key] ?? '';
  return {
    name: values.name,
    lastName: values.lastName,
    title: choice('title'),
    dateOfBirth: values.dateOfBirth,
    insuranceNumber: values.insuranceNumber,
    medicalHistory: values.medicalHistory,
    location: values.location,
    country: values.country,
    source: choice('source'),
    reference: values.reference,
    mobileNo: values.mobileNo,
    email: values.email,
    gender: choice('gender'),
    bloodGroup: choice('bloodGroup'),
    idProof: choice('idProof'),
    idNumber: values.idNumber,
    maritalStatus: choice('maritalStatus'),
    street: values.street,
    area: values.area,
    city: values.city,
    state: values.state,
    pincode: values.pincode,
    landmark: values.landmark,
    // Nothing on the form writes the dues; they always go out empty.
    totalDue: '',
    remainingDue: '',
    nextDueDate: '',
    createdAt: localDateTimeText(now),
    user_id: '1',
  };
}
