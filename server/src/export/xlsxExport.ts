import { APPOINTMENT_KEYS, PATIENT_KEYS } from '@medorix/contract';
import { PassThrough, type Readable } from 'node:stream';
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

async function addSheet<Row extends { readonly [K in keyof Row]: Cell }>(
  workbook: ExcelJS.stream.xlsx.WorkbookWriter,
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
  }
  sheet.commit();
}

/**
 * A workbook of two sheets, Patients and Appointments, one text cell per value, written while the
 * rows are read (rows are committed as they come, so memory stays flat).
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
    await addSheet(workbook, 'Patients', PATIENT_KEYS, patientsOf(ctx));
    await addSheet(workbook, 'Appointments', APPOINTMENT_KEYS, appointmentsOf(ctx));
    await workbook.commit();
  })().catch((error: unknown) => out.destroy(error as Error));
  return out;
}
