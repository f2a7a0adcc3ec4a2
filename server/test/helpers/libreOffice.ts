import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { parse } from 'csv-parse/sync';
import { installedTool } from './installedTool.ts';

export const soffice = installedTool('soffice');

/** Comma, double quote, UTF-8 (76), from line 1; on export, every sheet into a file of its own. */
const CSV_OUT = 'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,false,false,false,-1';

export type SheetCells = ReadonlyMap<string, string[][]>;

/**
 * Opens `bytes` (named `name`, whose extension tells LibreOffice what it is) in headless
 * LibreOffice Calc as a person's spreadsheet would, and saves it again: as CSV, a file per sheet
 * (what each cell shows, formulas evaluated), and as flat ODS (each cell's type). `infilter`
 * is LibreOffice's import option string for CSV input.
 */
export async function openInLibreOffice(
  name: string,
  bytes: Buffer,
  infilter?: string,
): Promise<{ sheets: SheetCells; cellTypes: string[] }> {
  if (!soffice) throw new Error('LibreOffice is not installed');
  const dir = await mkdtemp(join(tmpdir(), 'medorix-calc-'));
  try {
    const input = join(dir, name);
    await writeFile(input, bytes);
    const stem = name.replace(/\.[^.]+$/, '');
    const run = (target: string, outDir: string) =>
      promisify(execFile)(
        soffice,
        [
          // A profile of its own: parallel runs would otherwise fight over one.
          `-env:UserInstallation=${pathToFileURL(join(dir, 'profile')).href}`,
          '--headless',
          ...(infilter ? [`--infilter=${infilter}`] : []),
          '--convert-to',
          target,
          '--outdir',
          outDir,
          input,
        ],
        { timeout: 120_000 },
      );
    await run(CSV_OUT, join(dir, 'csv'));
    await run('fods', join(dir, 'fods'));
    const sheets = new Map<string, string[][]>();
    const files = (await readdir(join(dir, 'csv'))).sort();
    for (const file of files) {
      const text = await readFile(join(dir, 'csv', file), 'utf8');
      // "stem-Sheet.csv" for a workbook of several sheets, "stem.csv" for one.
      const sheet = file === `${stem}.csv` ? stem : file.slice(stem.length + 1, -'.csv'.length);
      sheets.set(sheet, parse(text, { relax_column_count: true }) as string[][]);
    }
    const fods = await readFile(join(dir, 'fods', `${stem}.fods`), 'utf8');
    const cellTypes = [...fods.matchAll(/<table:table-cell\b[^>]*>/g)].flatMap(([cell]) => {
      if (/table:formula=/.test(cell)) return ['formula'];
      const type = /office:value-type="([^"]+)"/.exec(cell)?.[1];
      return type ? [type] : [];
    });
    return { sheets, cellTypes };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
