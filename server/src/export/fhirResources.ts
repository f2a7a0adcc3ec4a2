/*
 * Turns stored patient and appointment rows into FHIR R4 resources for export. Stored text is
 * trimmed first and blanks become undefined; compact then drops undefined fields and empty arrays,
 * so the JSON carries no empty values. Both builders take their identifier systems from a
 * FhirNames, and an appointment points to its patient by the same id that the Patient resource
 * carries. The functions keep no state and may be called in any order.
 */
import { API_PREFIX, type AppointmentStatus } from '@medorix/contract';
import type { Appointment } from '../db/repositories/appointments.ts';
import type { Patient } from '../db/repositories/patients.ts';
import { zonedDateTime } from './zonedDateTime.ts';

/** A FHIR R4 resource as JSON. */
export type FhirResource = Readonly<{ resourceType: string; id: string } & Record<string, unknown>>;

/** Where our ids and resource URLs live, under the service's public address. */
export type FhirNames = Readonly<{
  /** Base of the entries' full URLs: `${base}/Patient/7`. */
  base: string;
  /**
   * A system says which numbering an id belongs to, so patient 7 and appointment 7 remain
   * different identifiers.
   */
  patientIdSystem: string;
  appointmentIdSystem: string;
  doctorIdSystem: string;
}>;

/**
 * publicUrl is joined as it stands, so a trailing slash would be doubled. A changed publicUrl also
 * changes the identifier systems, and receivers would no longer match earlier exports.
 */
export function fhirNames(publicUrl: string): FhirNames {
  return {
    base: `${publicUrl}${API_PREFIX}/fhir`,
    patientIdSystem: `${publicUrl}/medorix/ids/patient`,
    appointmentIdSystem: `${publicUrl}/medorix/ids/appointment`,
    doctorIdSystem: `${publicUrl}/medorix/ids/doctor`,
  };
}

/**
 * Keys are lower case because patientResource trims and lower-cases the stored gender before the
 * lookup: " Male " finds male, and a blank one falls back to 'unknown'.
 */
const GENDERS: Readonly<Record<string, string>> = {
  male: 'male',
  female: 'female',
  other: 'other',
};

/** Our appointment statuses in FHIR's terms. */
const FHIR_STATUSES = {
  CONFIRMED: 'booked',
  PENDING: 'pending',
  Scheduled: 'booked',
  CANCELLED: 'cancelled',
} as const satisfies Readonly<Record<AppointmentStatus, string>>;
// Rows stored before statuses were checked may differ in letters or blanks; any other text is a
// booking still to be settled.
const FHIR_STATUS_BY_LETTERS: ReadonlyMap<string, string> = new Map(
  Object.entries(FHIR_STATUSES).map(([ours, theirs]) => [ours.toUpperCase(), theirs]),
);

/** FHIR has no empty strings: an empty or blank value is left out. */
function text(value: string): string | undefined {
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * Looks at the top level only, so nested objects must be compacted by themselves first. With
 * nothing left it gives undefined rather than {}, which lets the caller leave out the whole field.
 */
function compact<T extends Record<string, unknown>>(value: T): Partial<T> | undefined {
  const entries = Object.entries(value).filter(
    ([, v]) => v !== undefined && !(Array.isArray(v) && v.length === 0),
  );
  return entries.length === 0 ? undefined : (Object.fromEntries(entries) as Partial<T>);
}

function texts(...values: string[]): string[] {
  return values.map(text).filter((v): v is string => v !== undefined);
}

function isCalendarDate(value: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  // Date.UTC rolls impossible days over instead of failing: 2026-02-30 becomes 2026-03-02, which
  // no longer equals the input and is refused.
  const day = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return day.toISOString().slice(0, 10) === value && Number(match[1]) >= 1;
}

export function patientResource(patient: Patient, names: FhirNames): FhirResource {
  const id = String(patient.patientId);
  const name = compact({
    family: text(patient.lastName),
    given: texts(patient.name),
    prefix: texts(patient.title),
  });
  // A blank number or address yields no entry; with both blank the array is empty and compact
  // drops telecom.
  const telecom = [
    ...texts(patient.mobileNo).map((value) => ({ system: 'phone', value, use: 'mobile' })),
    ...texts(patient.email).map((value) => ({ system: 'email', value })),
  ];
  const address = compact({
    line: texts(patient.street, patient.area, patient.landmark),
    city: text(patient.city),
    district: text(patient.location),
    state: text(patient.state),
    postalCode: text(patient.pincode),
    country: text(patient.country),
  });
  const maritalStatus = text(patient.maritalStatus);
  // The cast holds because resourceType and id are always set, so compact cannot return undefined
  // here.
  return compact({
    resourceType: 'Patient',
    id,
    identifier: [{ system: names.patientIdSystem, value: id }],
    name: name ? [name] : undefined,
    telecom,
    gender: GENDERS[patient.gender.trim().toLowerCase()] ?? 'unknown',
    birthDate: isCalendarDate(patient.dateOfBirth) ? patient.dateOfBirth : undefined,
    address: address ? [address] : undefined,
    maritalStatus: maritalStatus ? { text: maritalStatus } : undefined,
  }) as FhirResource;
}

export function appointmentResource(
  appointment: Appointment,
  names: FhirNames,
  timeZone: string,
): FhirResource {
  const id = String(appointment.appointmentId);
  const description = text(appointment.medicalIssue);
  const display = text(appointment.patientName);
  // Status is matched trimmed and in capitals: "confirmed " finds CONFIRMED and gives 'booked',
  // while unknown text gives 'proposed'.
  return compact({
    resourceType: 'Appointment',
    id,
    identifier: [{ system: names.appointmentIdSystem, value: id }],
    status: FHIR_STATUS_BY_LETTERS.get(appointment.status.trim().toUpperCase()) ?? 'proposed',
    description,
    start: zonedDateTime(appointment.appointmentDate, appointment.appointmentStartTime, timeZone),
    end: zonedDateTime(appointment.appointmentDate, appointment.appointmentEndTime, timeZone),
    participant: [
      {
        actor: { reference: `Patient/${appointment.patientId}`, ...(display ? { display } : {}) },
        status: 'accepted',
      },
    ],
  }) as FhirResource;
}
