import type { Kysely, Selectable } from 'kysely';
import type { AuditChangesTable, Database, Timestamp } from '../schema.ts';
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
    .insertInto('auditChanges')
    .values({ ...change, changes: JSON.stringify(change.changes) })
    .execute();
}

/** One statement for any number of reads. */
export async function insertAuditReads(
  db: Kysely<Database>,
  reads: readonly AuditRead[],
): Promise<void> {
  if (reads.length === 0) return;
  await db.insertInto('auditReads').values(reads).execute();
}

function toChange(row: Selectable<AuditChangesTable>): AuditChange {
  return {
    ...row,
    id: Number(row.id),
    userId: Number(row.userId),
    recordType: row.recordType as AuditRecordType,
    recordId: Number(row.recordId),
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
    .selectFrom('auditChanges')
    .selectAll()
    .where('recordType', '=', recordType)
    .where('recordId', '=', recordId)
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
    .selectFrom('auditChanges')
    .selectAll()
    .where('userId', '=', userId)
    .where('at', '>=', since)
    .orderBy('id')
    .execute();
  const reads = await db
    .selectFrom('auditReads')
    .select(['at', 'sessionRef', 'userId', 'what', 'records'])
    .where('userId', '=', userId)
    .where('at', '>=', since)
    .orderBy('id')
    .execute();
  return {
    changes: changes.map(toChange),
    reads: reads.map((row) => ({
      ...row,
      userId: Number(row.userId),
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
  const rows = await keysetPage(db, 'auditChanges', userId, afterId, limit).selectAll().execute();
  return rows.map(toChange);
}

/** How many patients and appointments the user has: what an export of theirs holds. */
export async function countUserRecords(db: Kysely<Database>, userId: number): Promise<number> {
  const [patients, appointments] = await Promise.all(
    (['patients', 'appointments'] as const).map((table) =>
      db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('count'))
        .where('userId', '=', userId)
        .executeTakeFirstOrThrow(),
    ),
  );
  return Number(patients?.count ?? 0) + Number(appointments?.count ?? 0);
}
