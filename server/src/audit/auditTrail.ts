import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import {
  insertAuditChange,
  type AuditAction,
  type AuditRecordType,
} from '../db/repositories/audit.ts';
import type { Database } from '../db/schema.ts';
import { requestTokenHash } from '../auth/authenticate.ts';
import { memberChanges } from './memberChanges.ts';
import type { ReadLog } from './ReadLog.ts';

/**
 * Which session made a request, for the audit trail: the start of the token's hash (what the
 * sessions table is keyed by), enough to tell sessions apart and useless for signing in.
 */
function sessionRef(request: FastifyRequest): string {
  return requestTokenHash(request).slice(0, 16);
}

type Values = Readonly<Record<string, string | number | boolean>>;

/** Members that identify a record or count its changes rather than hold its values. */
const NOT_VALUES = ['patientId', 'appointmentId', 'version'];

/**
 * Writes the audit row of a stored change, with the changed members (all of them on create).
 * Run it in the change's own transaction, so that the change and its row land together.
 */
export async function recordChange(
  trx: Kysely<Database>,
  request: FastifyRequest,
  change: Readonly<{
    at: Date;
    recordType: AuditRecordType;
    recordId: number;
    action: AuditAction;
    before?: Values;
    after: Values;
  }>,
): Promise<void> {
  await insertAuditChange(trx, {
    at: change.at.toISOString(),
    sessionRef: sessionRef(request),
    userId: request.user.id,
    recordType: change.recordType,
    recordId: change.recordId,
    action: change.action,
    changes: memberChanges(change.before, change.after, NOT_VALUES),
  });
}

/** What a recorded read was of. */
export const READS = {
  patientList: 'patient list',
  export: 'export',
  appointments: 'appointments',
  patientHistory: 'patient history',
  dashboard: 'dashboard',
} as const;

/** Queues the record of a read of `records` records (no values) by the request's session. */
export function recordRead(
  readLog: ReadLog,
  request: FastifyRequest,
  what: (typeof READS)[keyof typeof READS],
  records: number,
  at: Date,
): void {
  readLog.record({
    at: at.toISOString(),
    sessionRef: sessionRef(request),
    userId: request.user.id,
    what,
    records,
  });
}
