import type { Kysely } from 'kysely';
import type { Database, Timestamp } from '../schema.ts';
import { keysetPage } from './keysetPage.ts';

export type AuditRecordType = 'patient' | 'appointment';
export type AuditAction = 'create' | 'update';

/** One changed member; `before` is absent on create. */
export type MemberChange = Readonly<{
  member: string;
  before?: string | number | boolean;
  after: string | number | boolean;
}>;

export type AuditChange = Readonly<{
  /** Absent until written. */
  id?: number;
  at: Timestamp;
  sessionRef: string;
  userId: number;
  recordType: AuditRecordType;
  recordId: number;
  action: AuditAction;
  changes: readonly MemberChange[];
}>;

export type AuditRead = Readonly<{
  at: Timestamp;
  sessionRef: string;
  userId: number;
  what: string;
  records: number;
}>;

export async function insertAuditChange(db: Kysely<Database>, change: AuditChange): Promise<void> {
  await db
    .insertInto('audit_changes')
    .values({
      at: change.at,
      session_ref: change.sessionRef,
      user_id: change.userId,
      record_type: change.recordType,
      record_id: change.recordId,
      action: change.action,
      changes: JSON.stringify(change.changes),
    })
    .execute();
}

/** One statement for any number of reads. */
export async function insertAuditReads(
  db: Kysely<Database>,
  reads: readonly AuditRead[],
): Promise<void> {
  if (reads.length === 0) return;
  await db
    .insertInto('audit_reads')
    .values(
      reads.map((read) => ({
        at: read.at,
        session_ref: read.sessionRef,
        user_id: read.userId,
        what: read.what,
        records: read.records,
      })),
    )
    .execute();
}

function toChange(row: {
  id: number;
  at: string;
  session_ref: string;
  user_id: number;
  record_type: string;
  record_id: number;
  action: string;
  changes: string;
}): AuditChange {
  return {
    id: Number(row.id),
    at: row.at,
    sessionRef: row.session_ref,
    userId: Number(row.user_id),
    recordType: row.record_type as AuditRecordType,
    recordId: Number(row.record_id),
    action: row.action as AuditAction,
    changes: JSON.parse(row.changes) as MemberChange[],
  };
}

/** The changes of one record, newest first. */
export async function listRecordChanges(
  db: Kysely<Database>,
  recordType: AuditRecordType,
  recordId: number,
): Promise<AuditChange[]> {
  const rows = await db
    .selectFrom('audit_changes')
    .selectAll()
    .where('record_type', '=', recordType)
    .where('record_id', '=', recordId)
    .orderBy('id', 'desc')
    .execute();
  return rows.map(toChange);
}

/** A doctor's changes and reads from `since` on, each oldest first. */
export async function listUserTrail(
  db: Kysely<Database>,
  userId: number,
  since: Timestamp,
): Promise<{ changes: AuditChange[]; reads: AuditRead[] }> {
  const changes = await db
    .selectFrom('audit_changes')
    .selectAll()
    .where('user_id', '=', userId)
    .where('at', '>=', since)
    .orderBy('id')
    .execute();
  const reads = await db
    .selectFrom('audit_reads')
    .select(['at', 'session_ref', 'user_id', 'what', 'records'])
    .where('user_id', '=', userId)
    .where('at', '>=', since)
    .orderBy('id')
    .execute();
  return {
    changes: changes.map(toChange),
    reads: reads.map((row) => ({
      at: row.at,
      sessionRef: row.session_ref,
      userId: Number(row.user_id),
      what: row.what,
      records: Number(row.records),
    })),
  };
}

/** The user's changes with ids above `afterId`, by id: one page of a keyset walk. */
export async function auditChangePage(
  db: Kysely<Database>,
  userId: number,
  afterId: number,
  limit: number,
): Promise<AuditChange[]> {
  return (await keysetPage(db, 'audit_changes', userId, afterId, limit)).map(toChange);
}

/** How many patients and appointments the user has: what an export of theirs holds. */
export async function countUserRecords(db: Kysely<Database>, userId: number): Promise<number> {
  const [patients, appointments] = await Promise.all(
    (['patients', 'appointments'] as const).map((table) =>
      db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('count'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow(),
    ),
  );
  return Number(patients?.count ?? 0) + Number(appointments?.count ?? 0);
}
