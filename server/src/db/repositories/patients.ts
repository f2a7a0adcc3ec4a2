import { PATIENT_VALUE_KEYS, type PatientValues, type PatientWire } from '@medorix/contract';
import type { Kysely, Selectable } from 'kysely';
import { columnName, type Columns } from '../columnNames.ts';
import type { Database, PatientsTable } from '../schema.ts';

/** A patient's values, every member of the record but its id and version. */
export type PatientFields = PatientValues;

/** `version` is 1 when the patient is filed and rises by one with every stored change. */
export type Patient = PatientWire;

type Row = Selectable<PatientsTable>;

function toColumns(fields: PatientFields): Columns<PatientValues> {
  const columns: Record<string, unknown> = {};
  for (const key of PATIENT_VALUE_KEYS) columns[columnName(key)] = fields[key];
  return columns as Columns<PatientValues>;
}

/**
 * The record in reply order; numbers read back as numbers whatever the driver gives. Written
 * out member by member: a loop over the contract's table builds a long list far slower. The
 * compiler holds the members complete; a test holds their order to the contract's.
 */
export function toPatient(row: Row): Patient {
  return {
    patientId: row.id,
    name: row.name,
    dateOfBirth: row.date_of_birth,
    insuranceNumber: row.insurance_number,
    medicalHistory: row.medical_history,
    location: row.location,
    country: row.country,
    source: row.source,
    reference: row.reference,
    mobileNo: row.mobile_no,
    title: row.title,
    lastName: row.last_name,
    gender: row.gender,
    registrationDate: row.registration_date,
    bloodGroup: row.blood_group,
    idProof: row.id_proof,
    idNumber: row.id_number,
    email: row.email,
    maritalStatus: row.marital_status,
    street: row.street,
    area: row.area,
    city: row.city,
    state: row.state,
    pincode: row.pincode,
    landmark: row.landmark,
    createdAt: row.created_at,
    totalDue: Number(row.total_due),
    remainingDue: Number(row.remaining_due),
    nextDueDate: row.next_due_date,
    version: Number(row.version),
  };
}

async function bumpPatientsVersion(db: Kysely<Database>, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ patients_version: eb('patients_version', '+', 1) }))
    .where('id', '=', userId)
    .execute();
}

/** Two statements: run it inside a transaction. */
export async function insertPatient(
  db: Kysely<Database>,
  userId: number,
  fields: PatientFields,
): Promise<Patient> {
  const row = await db
    .insertInto('patients')
    .values({ user_id: userId, ...toColumns(fields) })
    .returningAll()
    .executeTakeFirstOrThrow();
  await bumpPatientsVersion(db, userId);
  return toPatient(row);
}

/** The user's patients, oldest first. */
export async function listPatients(db: Kysely<Database>, userId: number): Promise<Patient[]> {
  const rows = await db
    .selectFrom('patients')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  return rows.map(toPatient);
}

export type UpdateOutcome =
  | Readonly<{ kind: 'stored'; patient: Patient }>
  /** The patient exists but holds none of the versions the edit began from. */
  | Readonly<{ kind: 'stale' }>
  /** No patient of the user's has that id. */
  | Readonly<{ kind: 'missing' }>;

/**
 * Overwrites the user's own patient if it still holds one of `versions`, raising its version.
 * The version test is part of the UPDATE itself, so of concurrent edits begun from one version
 * exactly one lands. Up to three statements: run it inside a transaction.
 */
export async function updatePatient(
  db: Kysely<Database>,
  userId: number,
  patientId: number,
  versions: readonly number[],
  fields: PatientFields,
): Promise<UpdateOutcome> {
  const row =
    versions.length === 0
      ? undefined
      : await db
          .updateTable('patients')
          .set((eb) => ({ ...toColumns(fields), version: eb('version', '+', 1) }))
          .where('id', '=', patientId)
          .where('user_id', '=', userId)
          .where('version', 'in', versions)
          .returningAll()
          .executeTakeFirst();
  if (row) {
    await bumpPatientsVersion(db, userId);
    return { kind: 'stored', patient: toPatient(row) };
  }
  return (await isOwnPatient(db, userId, patientId)) ? { kind: 'stale' } : { kind: 'missing' };
}

/** The user's own patient with that id, if there is one. */
export async function findPatient(
  db: Kysely<Database>,
  userId: number,
  patientId: number,
): Promise<Patient | undefined> {
  const row = await db
    .selectFrom('patients')
    .selectAll()
    .where('id', '=', patientId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row && toPatient(row);
}

export async function isOwnPatient(
  db: Kysely<Database>,
  userId: number,
  patientId: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('patients')
    .select('id')
    .where('id', '=', patientId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}
