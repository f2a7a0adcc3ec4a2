import { performance } from 'node:perf_hooks';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { RecordJson } from '../wire/recordJson.ts';

/** Where a list's rows come from: its pages, in the list's order. */
export type ListSource<Row extends Readonly<Record<string, unknown>>> = Readonly<{
  /**
   * Up to `limit` rows after `after` (from the start when undefined), only those stored after
   * list version `changedAfter` when it is given.
   */
  page(after: Row | undefined, limit: number, changedAfter?: number): Promise<readonly Row[]>;
  /** The rows stored after list version `changedAfter`, in list order, read at once. */
  changed(changedAfter: number): Promise<readonly Row[]>;
  json: RecordJson;
  /**
   * Whether reading a page holds the event loop (SQLite reads on it; PostgreSQL's reads are a
   * wait on the network, in which other requests run).
   */
  readsOnLoop: boolean;
}>;

/** A JSON array reply in the pieces it was written in (none when it grew past `keepUpTo`). */
export type WrittenList = Readonly<{
  chunks: readonly Buffer[] | undefined;
  length: number;
  count: number;
}>;

/**
 * Rows of the first page; the next ones are sized to hold the event loop about PAGE_MS each
 * (a row takes about 6 µs to read and write on SQLite: half a millisecond is about 80 rows, and
 * keeps another doctor's requests waiting little while a long list is written).
 */
export const FIRST_PAGE_ROWS = 100;
const PAGE_MS = 0.5;
const FEWEST_PAGE_ROWS = 50;
const MOST_PAGE_ROWS = 1000;

export type WriteOptions = Readonly<{
  /** Only the records stored after this list version. */
  changedAfter?: number;
  /**
   * Sees each piece of the array's text, its closing bracket included, as it is written; the
   * next page waits for what it returns.
   */
  onChunk?: (chunk: Buffer) => void | Promise<void>;
  /** Every page of this many rows, instead of sized by how long the pages take. */
  pageRows?: number;
  /** The pieces are kept while the text is no longer than this. */
  keepUpTo?: number;
}>;

/**
 * Writes the list, or its records stored after `changedAfter`, as a JSON array, a page at a
 * time, giving other requests their turn between pages: a long list never holds the event loop
 * for more than one page, and each page is sized from the last one to take a few milliseconds
 * (SQLite reads on the event loop itself).
 */
export async function writeList<Row extends Readonly<Record<string, unknown>>>(
  source: ListSource<Row>,
  options: WriteOptions = {},
): Promise<WrittenList> {
  const { changedAfter, onChunk, keepUpTo = Infinity } = options;
  let pageRows = options.pageRows ?? FIRST_PAGE_ROWS;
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
    const asked = performance.now();
    const rows = await source.page(after, pageRows, changedAfter);
    const read = performance.now();
    let text = after === undefined ? '[' : '';
    for (const row of rows) {
      text += count === 0 ? source.json(row) : `,${source.json(row)}`;
      count += 1;
    }
    const last = rows.length < pageRows;
    const chunk = Buffer.from(last ? `${text}]` : text);
    const written = performance.now();
    add(chunk);
    await onChunk?.(chunk);
    if (last) return { chunks, length, count };
    after = rows[rows.length - 1];
    if (options.pageRows === undefined) {
      // The time this page held the loop: its writing, and on SQLite its reading. Other work
      // done while PostgreSQL answered is not the page's, and would shrink pages to many round
      // trips on a busy service.
      const held = Math.max(written - read + (source.readsOnLoop ? read - asked : 0), 0.01);
      const next = (pageRows * PAGE_MS) / held;
      pageRows = Math.round(Math.min(MOST_PAGE_ROWS, Math.max(FEWEST_PAGE_ROWS, next)));
    }
    await nextTurn();
  }
}
