import { sql, type Kysely, type Selectable } from 'kysely';
import { CHAIN_START, chainHash, chainedValues, type ChainedTable } from '../auditChain.ts';
import { isPostgres } from '../isPostgres.ts';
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

/** PostgreSQL advisory lock keys: each table's chain is appended by one transaction at a time. */
const CHAIN_LOCKS: Readonly<Record<ChainedTable, number>> = {
  auditChanges: 0x6d640001,
  auditReads: 0x6d640002,
};

/**
 * Runs `work` where the chain of `table` can be appended: in a transaction that holds the
 * table's chain (every process and replica waits for it), so that no other row lands between
 * reading the last hash and writing after it; in a transaction already, the caller's own. On
 * PostgreSQL the chain's advisory lock holds it, on SQLite the file's write lock, which every
 * transaction takes as it begins.
 */
async function appending(
  db: Kysely<Database>,
  table: ChainedTable,
  work: (trx: Kysely<Database>) => Promise<void>,
): Promise<void> {
  const locked = async (trx: Kysely<Database>) => {
    if (isPostgres(trx)) {
      await sql`select pg_advisory_xact_lock(${CHAIN_LOCKS[table]})`.execute(trx);
    }
    await work(trx);
  };
  await (db.isTransaction ? locked(db) : db.transaction().execute(locked));
}

/** The rows with the ids and hashes that follow the table's last row. */
async function linked<Row extends Readonly<Record<string, unknown>>>(
  trx: Kysely<Database>,
  table: ChainedTable,
  rows: readonly Row[],
): Promise<Array<Row & { id: number; hash: string }>> {
  const last = await trx
    .selectFrom(table as 'auditChanges')
    .select(['id', 'hash'])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  let id = Number(last?.id ?? 0);
  let previous = last?.hash ?? CHAIN_START;
  return rows.map((row) => {
    id += 1;
    const withId = { ...row, id };
    previous = chainHash(previous, chainedValues(table, withId));
    return { ...withId, hash: previous };
  });
}

/** Appends a change to the trail; run it in the change's own transaction. */
export async function insertAuditChange(db: Kysely<Database>, change: AuditChange): Promise<void> {
  // The id is the chain's to give.
  const row = {
    at: change.at,
    sessionRef: change.sessionRef,
    userId: change.userId,
    recordType: change.recordType,
    recordId: change.recordId,
    action: change.action,
    changes: JSON.stringify(change.changes),
  };
  await appending(db, 'auditChanges', async (trx) => {
    await trx
      .insertInto('auditChanges')
      .values(await linked(trx, 'auditChanges', [row]))
      .execute();
  });
}

/** One statement for any number of reads. */
export async function insertAuditReads(
  db: Kysely<Database>,
  reads: readonly AuditRead[],
): Promise<void> {
  if (reads.length === 0) return;
  await appending(db, 'auditReads', async (trx) => {
    await trx
      .insertInto('auditReads')
      .values(await linked(trx, 'auditReads', reads))
      .execute();
  });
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

/** Rows of a chained table with ids above `afterId`, by id, every member: for checking the chain. */
export async function auditChainPage(
  db: Kysely<Database>,
  table: ChainedTable,
  afterId: number,
  limit: number,
): Promise<Array<Readonly<Record<string, unknown>> & { id: number; hash: string }>> {
  const rows = await db
    .selectFrom(table as 'auditChanges')
    .selectAll()
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ ...row, id: Number(row.id) }));
}

/**
 * PostgreSQL: whether the connection's role may change, remove or empty audit rows (an owner
 * may; the service's own role should not). SQLite has no roles: false.
 */
export async function auditTrailChangeable(db: Kysely<Database>): Promise<boolean> {
  if (!isPostgres(db)) return false;
  const { rows } = await sql<{ changeable: boolean }>`
    select bool_or(has_table_privilege(t, 'UPDATE, DELETE, TRUNCATE')) as changeable
    from unnest(array['audit_changes', 'audit_reads']) as t`.execute(db);
  return rows[0]?.changeable === true;
}
