import {
  PATIENT,
  PATIENT_KEYS,
  PATIENT_VALUE_KEYS,
  inWireOrder,
  type PatientValues,
  type PatientWire,
} from '@medorix/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';
import { keysetPage } from './keysetPage.ts';
import { kindsFixer, recordColumns } from './recordColumns.ts';
import { nextListVersion } from './users.ts';

/** A patient's values, every member of the record but its id and version. */
export type PatientFields = PatientValues;

/** `version` is 1 when the patient is filed and rises by one with every stored change. */
export type Patient = PatientWire;

/** A patient's columns in reply order, named as the record's members. */
export const PATIENT_COLUMNS = recordColumns(PATIENT_KEYS, 'patientId');

/** The record from a row read through PATIENT_COLUMNS, numbers read back as numbers. */
export const toPatient: (row: Patient) => Patient = kindsFixer(PATIENT);

/** Two statements: run it inside a transaction. */
export async function insertPatient(
  db: Kysely<Database>,
  userId: number,
  fields: PatientFields,
): Promise<Patient> {
  const listVersion = await nextListVersion(db, userId, 'patients');
  const row = await db
    .insertInto('patients')
    .values({ userId, ...inWireOrder(PATIENT_VALUE_KEYS, fields), listVersion })
    .returning(PATIENT_COLUMNS)
    .executeTakeFirstOrThrow();
  return toPatient(row);
}

/** The user's patients, oldest first. */
export async function listPatients(db: Kysely<Database>, userId: number): Promise<Patient[]> {
  const rows = await db
    .selectFrom('patients')
    .select(PATIENT_COLUMNS)
    .where('userId', '=', userId)
    .orderBy('id')
    .execute();
  return rows.map(toPatient);
}

/** A row read through PATIENT_COLUMNS, its values as the driver gives them. */
export type PatientRow = Readonly<Record<string, unknown>> & Readonly<{ patientId: unknown }>;

/**
 * Up to `limit` of the user's patients in list order (by id) after the patient `afterId`, and
 * when `changedAfter` is given only those stored after that list version: one page of the list.
 */
export async function patientListPage(
  db: Kysely<Database>,
  userId: number,
  afterId: number,
  limit: number,
  changedAfter?: number,
): Promise<PatientRow[]> {
  let query = keysetPage(db, 'patients', userId, afterId, limit).select(PATIENT_COLUMNS);
  if (changedAfter !== undefined) query = query.where('listVersion', '>', changedAfter);
  return query.execute();
}

/**
 * The user's patients stored after list version `changedAfter`, in list order: read along the
 * index on list versions, for a few changes among many patients.
 */
export async function changedPatients(
  db: Kysely<Database>,
  userId: number,
  changedAfter: number,
): Promise<PatientRow[]> {
  const rows = await db
    .selectFrom('patients')
    .select(PATIENT_COLUMNS)
    .where('userId', '=', userId)
    .where('listVersion', '>', changedAfter)
    .execute();
  // Sorted here: asked to order by id, the database would walk every patient in id order.
  return rows.sort((a, b) => Number(a.patientId) - Number(b.patientId));
}

export type UpdateOutcome =
  /** `listVersion`: the user's patient list version this change made. */
  | Readonly<{ kind: 'stored'; patient: Patient; listVersion: number }>
  /** The patient exists but holds none of the versions the edit began from. */
  | Readonly<{ kind: 'stale' }>
  /** No patient of the user's has that id. */
  | Readonly<{ kind: 'missing' }>;

/**
 * Overwrites the user's own patient if it still holds one of `versions`, raising its version.
 * The version test is part of the UPDATE itself, so of concurrent edits begun from one version
 * exactly one lands. The list version is taken after it, so that a stale edit takes none. Up to
 * three statements: run it inside a transaction.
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
          .set((eb) => ({
            ...inWireOrder(PATIENT_VALUE_KEYS, fields),
            version: eb('version', '+', 1),
          }))
          .where('id', '=', patientId)
          .where('userId', '=', userId)
          .where('version', 'in', versions)
          .returning(PATIENT_COLUMNS)
          .executeTakeFirst();
  if (row) {
    const listVersion = await nextListVersion(db, userId, 'patients');
    await db
      .updateTable('patients')
      .set({ listVersion })
      .where('id', '=', patientId)
      .where('userId', '=', userId)
      .execute();
    return { kind: 'stored', patient: toPatient(row), listVersion };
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
    .select(PATIENT_COLUMNS)
    .where('id', '=', patientId)
    .where('userId', '=', userId)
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
    .where('userId', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}
