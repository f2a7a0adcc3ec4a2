import type { FastifyInstance } from 'fastify';
import { listRecordChanges } from '../db/repositories/audit.ts';
import { isOwnPatient } from '../db/repositories/patients.ts';
import { HttpError } from '../wire/HttpError.ts';
import { sendJson } from '../wire/send.ts';
import type { RouteContext } from './RouteContext.ts';
import { parseRowId } from './rowIds.ts';

/** A patient's recorded changes, newest first, for the doctor whose patient it is. */
export function patientHistoryRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db } = ctx.config;

  app.get<{ Params: { patientId: string } }>(
    '/patients/:patientId/history',
    async (request, reply) => {
      const patientId = parseRowId(request.params.patientId);
      // Another doctor's patient is answered as no patient at all.
      if (patientId === undefined || !(await isOwnPatient(db, request.user.id, patientId))) {
        throw new HttpError(404, 'No such patient.');
      }
      const changes = await listRecordChanges(db, 'patient', patientId);
      return sendJson(
        reply,
        200,
        changes.map((change) => ({
          at: change.at,
          action: change.action,
          session: change.sessionRef,
          changes: change.changes,
        })),
      );
    },
  );
}
