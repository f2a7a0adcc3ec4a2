/*
 * Registers the routes that list, create and edit the signed-in doctor's patients. Each handler
 * takes the doctor from request.user, set by the session hook, and passes that id to the queries,
 * so no path or body decides whose rows are touched. Creates and edits turn the checked body into
 * stored fields, then run the row change and its audit record in one transaction whose result
 * carries the answer to send. Edits also need an If-Match version, compared with the row inside
 * that transaction.
 */
import { HEADERS, REPLIES } from '@medorix/contract';
import type { FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import { READS, recordChange, recordRead } from '../audit/auditTrail.ts';
import { requireOwnEmail } from '../auth/authenticate.ts';
import { clinicDate } from '../time/clinicDate.ts';
import {
  findPatient,
  insertPatient,
  updatePatient,
  type PatientFields,
  type UpdateOutcome,
} from '../db/repositories/patients.ts';
import { EmailParams, PatientIdParams } from '../schemas/params.ts';
import { DUE_KEYS, PatientCreateBody, PatientEditBody, TEXT_KEYS } from '../schemas/patients.ts';
import { PatientListReply, PatientReply } from '../schemas/records.ts';
import { amountValue } from '../wire/bodyMembers.ts';
import { HttpError } from '../wire/HttpError.ts';
import { readIfMatch, versionTag } from '../wire/readIfMatch.ts';
import { ListReplies } from '../lists/ListReplies.ts';
import { patientList } from '../lists/listSources.ts';
import type { Api } from './Api.ts';
import type { WriteAnswer } from './IdempotentWrites.ts';
import type { RouteContext } from './RouteContext.ts';
import { parseRowId } from './rowIds.ts';

export const STALE_PATIENT = REPLIES.stalePatient;
/** 404 to a patient id that names none of the signed-in doctor's patients. */
export const NO_SUCH_PATIENT = 'No such patient.';

/** An edit's outcome, with what it answers when it was stored. */
type EditOutcome =
  | (Exclude<UpdateOutcome, { kind: 'stored' }> & Readonly<{ answer?: undefined }>)
  | (Extract<UpdateOutcome, { kind: 'stored' }> & Readonly<{ answer: WriteAnswer }>);

type PatientBody = Static<typeof PatientCreateBody> | Static<typeof PatientEditBody>;

/** The values to store from a checked body: its texts, the registration date, its dues. */
function patientFields(body: PatientBody, registrationDate: string): PatientFields {
  // Filled by key and cast at the end, so the compiler does not notice a missing field: a new
  // patient field has to come from TEXT_KEYS, DUE_KEYS or a line of its own here.
  const fields: Record<string, string | number> = {};
  for (const key of TEXT_KEYS) fields[key] = body[key];
  fields.registrationDate = registrationDate;
  // The create form may send dues as decimal texts and the edit form sends numbers; both pass
  // through amountValue.
  for (const key of DUE_KEYS) fields[key] = amountValue(body[key]);
  return fields as PatientFields;
}

/** The versions an edit names, checked before its body: 428 or 400 comes first. */
function checkIfMatch(request: FastifyRequest): Promise<void> {
  // Called only for its refusal: the parsed versions are dropped, and the edit handler reads the
  // header again.
  readIfMatch(request.headers[HEADERS.ifMatch]);
  return Promise.resolve();
}

export function patientRoutes(app: Api, ctx: RouteContext): void {
  const { db } = ctx.config;
  const writes = ctx.idempotentWrites;
  const lists = new ListReplies(ctx.listCache, 'patients');

  const listSchema = { params: EmailParams, response: { 200: PatientListReply } };
  app.get('/patients/users/:email', { schema: listSchema }, async (request, reply) => {
    const { user } = request;
    requireOwnEmail(user, request.params.email);
    const sent = await lists.answer(
      request,
      reply,
      user.id,
      user.patientsVersion,
      patientList(db, user.id),
    );
    // Comes after the answer because it needs the records sent; an answer that throws leaves no
    // read recorded.
    recordRead(ctx.readLog, request, READS.patientList, sent.records, ctx.config.now());
    return reply;
  });

  const createSchema = { body: PatientCreateBody, response: { 200: PatientReply } };
  const createOptions = { schema: createSchema, preHandler: writes.check };
  app.post('/patients', createOptions, async (request, reply) => {
    const { user } = request;
    // The create body has no registration date, so the server supplies today's, by the clinic's
    // time zone.
    const today = clinicDate(ctx.config.now(), ctx.config.clinicTimeZone);
    const fields = patientFields(request.body, today);
    const stored = await writes.transaction(request, reply, async (trx) => {
      const patient = await insertPatient(trx, user.id, fields);
      // Uses the insert's trx, so the patient and its audit row are committed or rolled back
      // together.
      await recordChange(trx, request, {
        at: ctx.config.now(),
        recordType: 'patient',
        recordId: patient.patientId,
        action: 'create',
        after: patient,
      });
      return { answer: { status: 200, payload: patient } };
    });
    // Without a stored result there is nothing to send here, and the reply is returned as it
    // stands.
    return stored ? writes.send(reply, stored.answer) : reply;
  });

  const editOptions = {
    schema: { params: PatientIdParams, body: PatientEditBody, response: { 200: PatientReply } },
    preValidation: checkIfMatch,
    preHandler: writes.check,
  };
  app.put('/patients/:patientId', editOptions, async (request, reply) => {
    const { user } = request;
    const versions = readIfMatch(request.headers[HEADERS.ifMatch]);
    const fields = patientFields(request.body, request.body.registrationDate);
    // "0", "007" and "2147483648" (one above MAX_ROW_ID) all give undefined, which ends in the 404
    // without opening a transaction.
    const patientId = parseRowId(request.params.patientId);
    const outcome =
      patientId === undefined
        ? ({ kind: 'missing' } as const)
        : await writes.transaction(request, reply, async (trx): Promise<EditOutcome> => {
            // The values before, for the audit row. The update then names exactly the version
            // read here, so a change landing in between makes this one stale, not misrecorded.
            const before = await findPatient(trx, user.id, patientId);
            if (!before) return { kind: 'missing' };
            // If-Match may name several versions: with 3 and 4 named, a row at 4 goes on and the
            // update is given [4] alone, while a row at 5 is stale.
            if (!versions.includes(before.version)) return { kind: 'stale' };
            const outcome = await updatePatient(trx, user.id, patientId, [before.version], fields);
            if (outcome.kind === 'stored') {
              await recordChange(trx, request, {
                at: ctx.config.now(),
                recordType: 'patient',
                recordId: patientId,
                action: 'update',
                before,
                after: outcome.patient,
              });
              const etag = versionTag(outcome.patient.version);
              const headers = { [HEADERS.etag]: etag };
              return { ...outcome, answer: { status: 200, headers, payload: outcome.patient } };
            }
            // The update stored nothing, so no audit row is written; the refusal is thrown after
            // the transaction.
            return outcome;
          });
    if (!outcome) return reply;
    if (outcome.kind === 'missing') throw new HttpError(404, NO_SUCH_PATIENT);
    if (outcome.kind === 'stale') throw new HttpError(412, STALE_PATIENT);
    return writes.send(reply, outcome.answer);
  });
}
