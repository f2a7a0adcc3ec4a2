import type { Kysely } from 'kysely';
import { auditChainPage } from '../db/repositories/audit.ts';
import type { Database } from '../db/schema.ts';
import {
  CHAIN_START,
  CHAINED_MEMBERS,
  chainHash,
  chainedValues,
  type ChainedTable,
} from '../db/auditChain.ts';

export type ChainVerdict = Readonly<{
  table: ChainedTable;
  /** Rows checked. */
  rows: number;
  /** The id of the first row whose hash does not follow from its values and the row before. */
  brokenAt?: number;
}>;

const PAGE = 1000;

/** Walks each audit table's chain from its first row; stops a table at its first broken row. */
export async function verifyAuditChain(db: Kysely<Database>): Promise<ChainVerdict[]> {
  const verdicts: ChainVerdict[] = [];
  for (const table of Object.keys(CHAINED_MEMBERS) as ChainedTable[]) {
    verdicts.push(await verifyTable(db, table));
  }
  return verdicts;
}

async function verifyTable(db: Kysely<Database>, table: ChainedTable): Promise<ChainVerdict> {
  let previous = CHAIN_START;
  let afterId = 0;
  let rows = 0;
  for (;;) {
    const page = await auditChainPage(db, table, afterId, PAGE);
    for (const row of page) {
      rows += 1;
      const expected = chainHash(previous, chainedValues(table, row));
      if (row.hash !== expected) return { table, rows, brokenAt: row.id };
      previous = row.hash;
    }
    const last = page.at(-1);
    if (page.length < PAGE || last === undefined) return { table, rows };
    afterId = last.id;
  }
}

/** The snake_case name an operator sees in the database. */
export function tableName(table: ChainedTable): string {
  return table.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
}

/** One line per table for an operator. */
export function describeVerdict(verdict: ChainVerdict): string {
  const name = tableName(verdict.table);
  return verdict.brokenAt === undefined
    ? `${name}: ${verdict.rows} ${verdict.rows === 1 ? 'row' : 'rows'}, the chain holds.`
    : `${name}: row ${verdict.brokenAt} does not fit the chain: it was changed, or a row before it was removed or moved.`;
}
