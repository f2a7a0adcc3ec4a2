import { setImmediate as nextTurn } from 'node:timers/promises';
import type { RecordJson } from '../wire/recordJson.ts';

/** Where a list's rows come from: its pages, in the list's order. */
export type ListSource<Row extends Readonly<Record<string, unknown>>> = Readonly<{
  /**
   * Up to `limit` rows after `after` (from the start when undefined), only those stored after
   * list version `changedAfter` when it is given.
   */
  page(after: Row | undefined, limit: number, changedAfter?: number): Promise<readonly Row[]>;
  json: RecordJson;
}>;

/** A JSON array reply in the pieces it was written in. */
export type WrittenList = Readonly<{ chunks: readonly Buffer[]; length: number; count: number }>;

/** Rows per page: a page is read and written in a few milliseconds. */
export const PAGE_ROWS = 500;

/**
 * Writes the list, or its records stored after `changedAfter`, as a JSON array, a page at a
 * time, giving other requests their turn between pages: a long list never holds the event loop
 * for more than one page. `onChunk` sees each piece as it is written.
 */
export async function writeList<Row extends Readonly<Record<string, unknown>>>(
  source: ListSource<Row>,
  changedAfter?: number,
  onChunk?: (chunk: Buffer) => void,
  pageRows = PAGE_ROWS,
): Promise<WrittenList> {
  const chunks: Buffer[] = [];
  let length = 0;
  let count = 0;
  let after: Row | undefined;
  for (;;) {
    const rows = await source.page(after, pageRows, changedAfter);
    let text = after === undefined ? '[' : '';
    for (const row of rows) {
      text += count === 0 ? source.json(row) : `,${source.json(row)}`;
      count += 1;
    }
    const done = rows.length < pageRows;
    if (done) text += ']';
    const chunk = Buffer.from(text);
    chunks.push(chunk);
    length += chunk.length;
    onChunk?.(chunk);
    if (done) return { chunks, length, count };
    after = rows[rows.length - 1];
    await nextTurn();
  }
}
