import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Kysely } from 'kysely';
import { provenanceResource } from './provenanceResource.ts';
import { auditChangePage } from '../db/repositories/audit.ts';
import type { Appointment } from '../db/repositories/appointments.ts';
import { appointmentPage, patientPage } from '../db/repositories/exportPages.ts';
import type { Patient } from '../db/repositories/patients.ts';
import type { Database } from '../db/schema.ts';
import {
  appointmentResource,
  patientResource,
  type FhirNames,
  type FhirResource,
} from './fhirResources.ts';

export type ExportContext = Readonly<{
  db: Kysely<Database>;
  /** The signed-in doctor: only their records leave. */
  userId: number;
  names: FhirNames;
  timeZone: string;
}>;

/**
 * Rows are read this many at a time, so memory stays flat however many a doctor has, and a page
 * made into any of the formats holds the event loop for a few milliseconds at most.
 */
export const EXPORT_PAGE = 100;

/**
 * Every row of a keyset-paged table, page after page. Between pages the event loop serves
 * other requests: SQLite answers at once, so without this turn a whole export would be made
 * in one go while every other request waited.
 */
export async function* keysetRows<Row>(
  page: (afterId: number, limit: number) => Promise<Row[]>,
  idOf: (row: Row) => number,
): AsyncGenerator<Row> {
  let afterId = 0;
  for (;;) {
    const rows = await page(afterId, EXPORT_PAGE);
    yield* rows;
    const last = rows.at(-1);
    if (rows.length < EXPORT_PAGE || last === undefined) return;
    afterId = idOf(last);
    await nextTurn();
  }
}

export function patientsOf(ctx: ExportContext): AsyncGenerator<Patient> {
  return keysetRows(
    (afterId, limit) => patientPage(ctx.db, ctx.userId, afterId, limit),
    (patient) => patient.patientId,
  );
}

export function appointmentsOf(ctx: ExportContext): AsyncGenerator<Appointment> {
  return keysetRows(
    (afterId, limit) => appointmentPage(ctx.db, ctx.userId, afterId, limit),
    (appointment) => appointment.appointmentId,
  );
}

/** A kind of resource in the FHIR export. */
export type FhirSource = (ctx: ExportContext) => AsyncIterable<FhirResource>;

async function* patientResources(ctx: ExportContext): AsyncGenerator<FhirResource> {
  for await (const patient of patientsOf(ctx)) yield patientResource(patient, ctx.names);
}

async function* appointmentResources(ctx: ExportContext): AsyncGenerator<FhirResource> {
  for await (const appointment of appointmentsOf(ctx)) {
    yield appointmentResource(appointment, ctx.names, ctx.timeZone);
  }
}

/** The audit trail of the doctor's records, a Provenance resource per change. */
async function* provenanceResources(ctx: ExportContext): AsyncGenerator<FhirResource> {
  const changes = keysetRows(
    (afterId, limit) => auditChangePage(ctx.db, ctx.userId, afterId, limit),
    (change) => change.id ?? 0,
  );
  for await (const change of changes) yield provenanceResource(change, ctx.userId, ctx.names);
}

/**
 * What the FHIR export holds, in order. A new kind of record (e.g. Provenance resources of an
 * audit trail) joins the export by adding its source here.
 */
export const FHIR_SOURCES: readonly FhirSource[] = [
  patientResources,
  appointmentResources,
  provenanceResources,
];
