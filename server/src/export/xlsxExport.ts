import { APPOINTMENT_KEYS, PATIENT_KEYS } from '@medorix/contract';
import { once, type EventEmitter } from 'node:events';
import { PassThrough, type Readable, type Writable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import ExcelJS from 'exceljs';
import { appointmentsOf, patientsOf, type ExportContext } from './exportSources.ts';

type Cell = string | number | boolean;

/** Excel's and LibreOffice's number format "Text": what is typed into the cell later stays text too. */
const TEXT_FORMAT = '@';

/**
 * A value as the text of an inline string cell. XML cannot hold most control characters and
 * the format reads "_xHHHH_" as an escaped character, so both are written as such escapes
 * ("_x" itself as "_x005F_x"), and the cell shows what was stored.
 */
export function xlsxText(value: string): string {
  return value.replace(
    // eslint-disable-next-line no-control-regex
    /_x(?=[0-9A-Fa-f]{4}_)|[\x00-\x08\x0B\x0C\x0E-\x1F\uFFFE\uFFFF]/g,
    (match) =>
      match === '_x'
        ? '_x005F_x'
        : `_x${match.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}_`,
  );
}

/** A sheet's XML the ZIP may have yet to take before no more rows are written. */
const MAX_UNZIPPED_BYTES = 256 * 1024;

/** How often a sheet whose ZIP entry has not begun yet looks again. */
const ENTRY_CHECK_MS = 5;

/**
 * The parts of ExcelJS's sheet buffer (its utils/stream-buf.js) that hold the sheet's XML: its
 * own buffers, and the stream of the ZIP entry it is piped into (a readable-stream PassThrough
 * of the ZIP library's, whose state has no `writableLength`). ExcelJS writes into that stream
 * heedless of its backpressure, so with a slow reader the XML would pile up there.
 */
type SheetBuffer = Readonly<{
  buffers: ReadonlyArray<Readonly<{ length: number }>>;
  pipes: ReadonlyArray<EventEmitter & Readonly<{ _writableState: Readonly<{ length: number }> }>>;
}>;

const bufferOf = (sheet: ExcelJS.Worksheet) => (sheet as unknown as { stream: SheetBuffer }).stream;

/** Bytes of the sheet's XML that the ZIP has not compressed yet. */
function unzippedBytes(sheet: ExcelJS.Worksheet): number {
  const buffer = bufferOf(sheet);
  let bytes = 0;
  for (const part of buffer.buffers) bytes += part.length;
  for (const entry of buffer.pipes) bytes += entry._writableState.length;
  return bytes;
}

/**
 * Waits while the ZIP holds much of the sheet's XML: it compresses no faster than the reader
 * takes the file, so rows are written no faster either, and the event loop serves other
 * requests meanwhile. Fails once the reply is gone, so an abandoned export stops.
 */
async function zipped(sheet: ExcelJS.Worksheet, out: Writable): Promise<void> {
  while (unzippedBytes(sheet) > MAX_UNZIPPED_BYTES) {
    if (out.destroyed) throw new Error('The export was no longer read.');
    const [entry] = bufferOf(sheet).pipes;
    if (entry === undefined) {
      await sleep(ENTRY_CHECK_MS);
      continue;
    }
    // Past its high-water mark the entry's stream says when it has taken everything.
    const waiting = new AbortController();
    const { signal } = waiting;
    await Promise.race([once(entry, 'drain', { signal }), once(out, 'close', { signal })]);
    waiting.abort();
  }
}

async function addSheet<Row extends { readonly [K in keyof Row]: Cell }>(
  workbook: ExcelJS.stream.xlsx.WorkbookWriter,
  out: Writable,
  name: string,
  keys: readonly (keyof Row & string)[],
  rows: AsyncIterable<Row>,
): Promise<void> {
  const sheet = workbook.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = keys.map((key) => ({
    header: key,
    key,
    width: Math.max(12, key.length + 2),
    style: { numFmt: TEXT_FORMAT },
  }));
  for await (const row of rows) {
    // Every value as an inline string cell (rich text of one run, which keeps leading spaces
    // and tabs): no formula, number or date is ever guessed from the text, so pincodes keep
    // their zeros and phone numbers their "+".
    sheet
      .addRow(keys.map((key) => ({ richText: [{ text: xlsxText(String(row[key])) }] })))
      .commit();
    await zipped(sheet, out);
  }
  sheet.commit();
}

/**
 * A workbook of two sheets, Patients and Appointments, one text cell per value, written while the
 * rows are read (rows are committed as they come, and no faster than the file is read, so memory
 * stays flat).
 */
export function xlsxWorkbook(ctx: ExportContext, now: Date): Readable {
  const out = new PassThrough();
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    // Shared strings would hold every distinct text in memory until the end.
    useSharedStrings: false,
    useStyles: true,
  });
  workbook.creator = 'Medorix';
  workbook.created = now;
  workbook.modified = now;
  (async () => {
    await addSheet(workbook, out, 'Patients', PATIENT_KEYS, patientsOf(ctx));
    await addSheet(workbook, out, 'Appointments', APPOINTMENT_KEYS, appointmentsOf(ctx));
    await workbook.commit();
  })().catch((error: unknown) => out.destroy(error as Error));
  return out;
}
