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

/** A JSON array reply in the pieces it was written in (none when it grew past `keepUpTo`). */
export type WrittenList = Readonly<{
  chunks: readonly Buffer[] | undefined;
  length: number;
  count: number;
}>;

/** Rows per page: a page is read and written in a few milliseconds. */
export const PAGE_ROWS = 500;

export type WriteOptions = Readonly<{
  /** Only the records stored after this list version. */
  changedAfter?: number;
  /** Sees each piece of the array's text, but for its closing bracket, as it is written. */
  onChunk?: (chunk: Buffer) => void;
  pageRows?: number;
  /** The pieces are kept while the text is no longer than this. */
  keepUpTo?: number;
}>;

/**
 * Writes the list, or its records stored after `changedAfter`, as a JSON array, a page at a
 * time, giving other requests their turn between pages: a long list never holds the event loop
 * for more than one page.
 */
export async function writeList<Row extends Readonly<Record<string, unknown>>>(
  source: ListSource<Row>,
  options: WriteOptions = {},
): Promise<WrittenList> {
  const { changedAfter, onChunk, pageRows = PAGE_ROWS, keepUpTo = Infinity } = options;
  let chunks: Buffer[] | undefined = [];
  let length = 0;
  let count = 0;
  let after: Row | undefined;
  const add = (chunk: Buffer) => {
    length += chunk.length;
    chunks?.push(chunk);
    if (length > keepUpTo) chunks = undefined;
  };
  for (;;) {
    const rows = await source.page(after, pageRows, changedAfter);
    let text = after === undefined ? '[' : '';
    for (const row of rows) {
      text += count === 0 ? source.json(row) : `,${source.json(row)}`;
      count += 1;
    }
    const chunk = Buffer.from(text);
    add(chunk);
    onChunk?.(chunk);
    if (rows.length < pageRows) {
      add(CLOSE);
      return { chunks, length, count };
    }
    after = rows[rows.length - 1];
    await nextTurn();
  }
}

const CLOSE = Buffer.from(']');
