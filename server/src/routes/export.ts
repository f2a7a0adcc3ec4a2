import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { READS, recordRead } from '../audit/auditTrail.ts';
import { clinicDate } from '../time/clinicDate.ts';
import { countUserRecords } from '../db/repositories/audit.ts';
import { csvZip } from '../export/csvExport.ts';
import { FHIR_SOURCES, type ExportContext } from '../export/exportSources.ts';
import { fhirBundleText } from '../export/fhirBundle.ts';
import { fhirNames } from '../export/fhirResources.ts';
import { xlsxWorkbook } from '../export/xlsxExport.ts';
import { processTimeZone } from '../export/zonedDateTime.ts';
import { EXPORTS_BUSY, badRequest } from '../wire/HttpError.ts';
import { Unavailable } from '../wire/Unavailable.ts';
import type { RouteContext } from './RouteContext.ts';

/**
 * Exports made at once by one process: each takes much of a core while its reader keeps up, so
 * more would slow every other request, and each holds its reply's buffers until it is read.
 */
export const MAX_EXPORTS = 2;

/** Seconds a refused export is asked to wait (an export of thousands of patients takes seconds). */
const EXPORT_RETRY_SECONDS = 60;

/**
 * An export whose reader takes nothing for this long is ended, so that readers that stall
 * cannot hold every place for good.
 */
const EXPORT_IDLE_MS = 60_000;

/**
 * GET /export: the signed-in doctor's patients and appointments, as FHIR or CSV files for
 * programs, or as a workbook for people.
 */
export function exportRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { config } = ctx;
  const names = fhirNames(config.publicUrl);
  const timeZone = config.clinicTimeZone ?? processTimeZone();
  let running = 0;

  app.get<{ Querystring: { format?: string } }>('/export', async (request, reply) => {
    const { user } = request;
    const format = request.query.format ?? 'fhir';
    if (format !== 'fhir' && format !== 'json' && format !== 'csv' && format !== 'xlsx') {
      throw badRequest('"format" must be fhir, csv or xlsx.');
    }
    if (running >= MAX_EXPORTS) throw new Unavailable(EXPORT_RETRY_SECONDS, EXPORTS_BUSY);
    running += 1;
    // Sent, failed or abandoned by its reader: the reply closes in every case.
    reply.raw.once('close', () => (running -= 1));
    reply.raw.setTimeout(config.exportIdleMs ?? EXPORT_IDLE_MS, () => reply.raw.destroy());
    const now = config.now();
    recordRead(ctx.readLog, request, READS.export, await countUserRecords(config.db, user.id), now);
    const exportCtx: ExportContext = { db: config.db, userId: user.id, names, timeZone };
    const day = clinicDate(now, config.clinicTimeZone);
    reply.header('cache-control', 'no-store');
    if (format === 'csv') {
      return reply
        .type('application/zip')
        .header('content-disposition', `attachment; filename="medorix-export-${day}.zip"`)
        .send(csvZip(exportCtx, now));
    }
    if (format === 'xlsx') {
      return reply
        .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
        .header('content-disposition', `attachment; filename="medorix-export-${day}.xlsx"`)
        .send(xlsxWorkbook(exportCtx, now));
    }
    return reply
      .type('application/fhir+json; charset=utf-8')
      .header('content-disposition', `attachment; filename="medorix-export-${day}.json"`)
      .send(Readable.from(fhirBundleText(exportCtx, FHIR_SOURCES, now)));
  });
}
