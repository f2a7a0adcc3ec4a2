import { APPOINTMENT_KEYS, PATIENT_KEYS } from '@medorix/contract';
import { Readable } from 'node:stream';
import yazl from 'yazl';
import { appointmentsOf, patientsOf, type ExportContext } from './exportSources.ts';
import { formulaSafe } from './formulaSafe.ts';

type Cell = string | number | boolean;

/** Tells spreadsheets the file is UTF-8; programs reading it as UTF-8 drop it. */
const BYTE_ORDER_MARK = '\uFEFF';

/**
 * One CSV record (RFC 4180): quoted where needed, quotes doubled, ended by CRLF. Text that a
 * spreadsheet would run as a formula goes out behind an apostrophe; numbers and booleans as
 * they are (a negative amount is no formula).
 */
export function csvRecord(cells: readonly Cell[]): string {
  return `${cells
    .map((cell) => {
      const value = typeof cell === 'string' ? formulaSafe(cell) : String(cell);
      return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
    })
    .join(',')}\r\n`;
}

const CHUNK = 64 * 1024;

async function* csvText<Row extends { readonly [K in keyof Row]: Cell }>(
  keys: readonly (keyof Row & string)[],
  rows: AsyncIterable<Row>,
): AsyncGenerator<string> {
  let text = BYTE_ORDER_MARK + csvRecord(keys);
  for await (const row of rows) {
    text += csvRecord(keys.map((key) => row[key]));
    if (text.length >= CHUNK) {
      yield text;
      text = '';
    }
  }
  yield text;
}

/** A ZIP of patients.csv and appointments.csv (UTF-8 with its mark), written while the rows are read. */
export function csvZip(ctx: ExportContext, now: Date): Readable {
  const zip = new yazl.ZipFile();
  const files = [
    ['patients.csv', csvText(PATIENT_KEYS, patientsOf(ctx))],
    ['appointments.csv', csvText(APPOINTMENT_KEYS, appointmentsOf(ctx))],
  ] as const;
  for (const [name, text] of files) {
    zip.addReadStream(Readable.from(text, { objectMode: false }), name, { mtime: now });
  }
  zip.end();
  return zip.outputStream as Readable;
}
