/** The choice lists of the forms; each entry is both what is shown and what is stored. */
export const TITLES = Object.freeze(['Mr.', 'Ms.', 'Mrs.'] as const);
export const SOURCES = Object.freeze(['WalkIn', 'Referral', 'Advertisement'] as const);
/** The source for which the edit form asks for a reference. */
export const REFERRAL: (typeof SOURCES)[number] = 'Referral';
export const GENDERS = Object.freeze(['Male', 'Female', 'Other'] as const);
export const BLOOD_GROUPS = Object.freeze([
  'A_Positive',
  'A_Negative',
  'B_Positive',
  'B_Negative',
  'O_Positive',
  'O_Negative',
  'AB_Positive',
  'AB_Negative',
] as const);
export const MARITAL_STATUSES = Object.freeze(['Single', 'Married', 'Divorced'] as const);
/**
 * The two patient forms offer different ID proof texts, and in a different order: records made
 * by the create form hold "Driving License", which the edit form shows as no choice until one
 * of its own is picked. Both lists stay as the forms have always offered them, so that stored
 * records and what each form sends keep their meaning.
 */
export const CREATE_ID_PROOFS = Object.freeze(['Driving License', 'Passport', 'Aadhar'] as const);
export const EDIT_ID_PROOFS = Object.freeze(['Aadhar', 'Passport', "Driver's License"] as const);
/** The booking form's statuses, in the order it offers them. */
export const APPOINTMENT_STATUSES = Object.freeze(['CONFIRMED', 'PENDING'] as const);
/** The status of a booking called off: it holds no time, so others may overlap it. */
export const CANCELLED = 'CANCELLED';
/**
 * Every status an appointment may hold: the form's, and those that clients and the export have
 * always used beside them. The service refuses any other text.
 */
export const KNOWN_APPOINTMENT_STATUSES = Object.freeze([
  ...APPOINTMENT_STATUSES,
  'Scheduled',
  CANCELLED,
] as const);
export type AppointmentStatus = (typeof KNOWN_APPOINTMENT_STATUSES)[number];
