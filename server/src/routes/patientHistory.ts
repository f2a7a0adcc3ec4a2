/*
 * Answers one patient's change history: the id is parsed, ownership checked, the changes fetched
 * and the read recorded before the reply goes out.
 */
import { READS, recordRead } from '../audit/auditTrail.ts';
import { listRecordChanges } from '../db/repositories/audit.ts';
import { isOwnPatient } from '../db/repositories/patients.ts';
import { HttpError } from '../wire/HttpError.ts';
import { HistoryReply } from '../schemas/history.ts';
import { PatientIdParams } from '../schemas/params.ts';
import type { Api } from './Api.ts';
import { NO_SUCH_PATIENT } from './patients.ts';
import type { RouteContext } from './RouteContext.ts';
import { parseRowId } from './rowIds.ts';

/** A patient's recorded changes, newest first, for the doctor whose patient it is. */
export function patientHistoryRoutes(app: Api, ctx: RouteContext): void {
  const { db } = ctx.config;

  const schema = { params: PatientIdParams, response: { 200: HistoryReply } };
  app.get('/patients/:patientId/history', { schema }, async (request, reply) => {
    // Text such as "007" or "2147483648" gives undefined, and the `||` below then skips the
    // ownership query.
    const patientId = parseRowId(request.params.patientId);
    // Another doctor's patient is answered as no patient at all.
    if (patientId === undefined || !(await isOwnPatient(db, request.user.id, patientId))) {
      throw new HttpError(404, NO_SUCH_PATIENT);
    }
    // This query is not given the user, so the ownership check has to come before it.
    const changes = await listRecordChanges(db, 'patient', patientId);
    // Reached only past the 404, with 0 as the count for a patient without changes.
    recordRead(ctx.readLog, request, READS.patientHistory, changes.length, ctx.config.now());
    // Maps `sessionRef` to the reply's `session`.
    return reply.code(200).send(
      changes.map((change) => ({
        at: change.at,
        action: change.action,
        session: change.sessionRef,
        changes: change.changes,
      })),
    );
  });
}
