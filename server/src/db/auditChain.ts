import { hash } from 'node:crypto';

/**
 * The audit rows form one hash chain per table: each row's hash is taken over its contents and
 * the hash of the row before it, so that changing, removing or reordering any row breaks the
 * chain from that row on. The format below is fixed: rows already written are checked with it.
 */

/** The "previous hash" of a table's first row. */
export const CHAIN_START = '0'.repeat(64);

/** The members each chained table's hash covers, in this order (its own id first). */
export const CHAINED_MEMBERS = {
  auditChanges: ['id', 'at', 'sessionRef', 'userId', 'recordType', 'recordId', 'action', 'changes'],
  auditReads: ['id', 'at', 'sessionRef', 'userId', 'what', 'records'],
} as const;

export type ChainedTable = keyof typeof CHAINED_MEMBERS;
export type ChainedValue = string | number;

/** SHA-256, in hex, of the previous row's hash and this row's values as a JSON array. */
export function chainHash(previous: string, values: readonly ChainedValue[]): string {
  return hash('sha256', `${previous}\n${JSON.stringify(values)}`, 'hex');
}

/** The members that hold whole numbers (a driver may read them back as strings). */
const NUMBERS: ReadonlySet<string> = new Set(['id', 'userId', 'recordId', 'records']);

/** A row's values in chain order, the same whichever database or driver read them. */
export function chainedValues(
  table: ChainedTable,
  row: Readonly<Record<string, unknown>>,
): ChainedValue[] {
  return CHAINED_MEMBERS[table].map((member) =>
    NUMBERS.has(member) ? Number(row[member]) : String(row[member]),
  );
}
