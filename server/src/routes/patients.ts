import { HEADERS, PATIENT, PATIENT_VALUE_KEYS, REPLIES } from '@medorix/contract';
import type { FastifyInstance } from 'fastify';
import { READS, recordChange, recordRead } from '../audit/auditTrail.ts';
import { requireOwnEmail } from '../auth/authenticate.ts';
import { clinicDate } from '../clinicDate.ts';
import {
  findPatient,
  insertPatient,
  listPatients,
  updatePatient,
  type PatientFields,
  type UpdateOutcome,
} from '../db/repositories/patients.ts';
import { patientsVersionOf } from '../db/repositories/users.ts';
import { HttpError, badRequest } from '../wire/HttpError.ts';
import { readNumber, readText, requireObject, type JsonObject } from '../wire/readBody.ts';
import { readIfMatch, versionTag } from '../wire/readIfMatch.ts';
import { sendJson } from '../wire/send.ts';
import type { RouteContext } from './RouteContext.ts';
import { ReplyCache } from './ReplyCache.ts';
import { parseRowId } from './rowIds.ts';

export const STALE_PATIENT = REPLIES.stalePatient;

/** The text members shared by the create body and the edit form, in record order. */
const TEXT_KEYS = PATIENT_VALUE_KEYS.filter(
  (key) => PATIENT[key] === 'text' && key !== 'registrationDate',
);
/** The amounts, read after the texts. */
const DUE_KEYS = PATIENT_VALUE_KEYS.filter((key) => PATIENT[key] === 'real');

function readTexts(body: JsonObject): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const key of TEXT_KEYS) texts[key] = readText(body, key);
  return texts;
}

function readDues(body: JsonObject, read: (body: JsonObject, key: string) => number) {
  const dues: Record<string, number> = {};
  for (const key of DUE_KEYS) dues[key] = read(body, key);
  return dues;
}

/** A due of the create form: a decimal text, "" meaning nothing is due. */
function readDueText(body: JsonObject, key: string): number {
  const value = body[key];
  if (typeof value === 'bigint' || typeof value === 'number') return readNumber(body, key);
  const text = readText(body, key).trim();
  if (text === '') return 0;
  if (!/^-?\d{1,15}(\.\d{1,4})?$/.test(text)) throw badRequest(`"${key}" must be an amount.`);
  return Number(text);
}

export function patientFromCreateBody(body: JsonObject, today: string): PatientFields {
  const texts = readTexts(body);
  return { ...texts, registrationDate: today, ...readDues(body, readDueText) } as PatientFields;
}

export function patientFromEditForm(body: JsonObject): PatientFields {
  const texts = readTexts(body);
  const registrationDate = readText(body, 'registrationDate');
  return { ...texts, registrationDate, ...readDues(body, readNumber) } as PatientFields;
}

export function patientRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db } = ctx.config;
  // Reading and serialising a long list costs far more than the version check.
  const lists = new ReplyCache(64 * 1024 * 1024);
  // How many patients each cached list holds, for the audit trail's record of the read.
  const listSizes = new Map<number, { version: number; count: number }>();

  app.get<{ Params: { email: string } }>('/patients/users/:email', async (request, reply) => {
    const { user } = request;
    requireOwnEmail(user, request.params.email);
    let bytes = lists.get(user.id, user.patientsVersion);
    let size = listSizes.get(user.id);
    if (!bytes || size?.version !== user.patientsVersion) {
      const patients = await listPatients(db, user.id);
      bytes = Buffer.from(JSON.stringify(patients));
      lists.set(user.id, user.patientsVersion, bytes);
      size = { version: user.patientsVersion, count: patients.length };
      listSizes.set(user.id, size);
    }
    recordRead(ctx.readLog, request, READS.patientList, size.count, ctx.config.now());
    return reply.code(200).type('application/json; charset=utf-8').send(bytes);
  });

  app.post('/patients', async (request, reply) => {
    const { user } = request;
    // "user_id" in the body is ignored: the patient belongs to whoever is signed in.
    const today = clinicDate(ctx.config.now(), ctx.config.clinicTimeZone);
    const fields = patientFromCreateBody(requireObject(request.body), today);
    const stored = await db.transaction().execute(async (trx) => {
      const patient = await insertPatient(trx, user.id, fields);
      await recordChange(trx, request, {
        at: ctx.config.now(),
        recordType: 'patient',
        recordId: patient.patientId,
        action: 'create',
        after: patient,
      });
      return { patient, version: await patientsVersionOf(trx, user.id) };
    });
    // One more patient at the end of the list (ids grow): the cached reply is brought up to date
    // instead of read and written again whole, when this write was the only one since.
    if (stored.version === user.patientsVersion + 1) {
      lists.append(user.id, user.patientsVersion, stored.version, JSON.stringify(stored.patient));
      const size = listSizes.get(user.id);
      if (size?.version === user.patientsVersion) {
        listSizes.set(user.id, { version: stored.version, count: size.count + 1 });
      }
    }
    return sendJson(reply, 200, stored.patient);
  });

  app.put<{ Params: { patientId: string } }>('/patients/:patientId', async (request, reply) => {
    const { user } = request;
    const versions = readIfMatch(request.headers[HEADERS.ifMatch]);
    const fields = patientFromEditForm(requireObject(request.body));
    const patientId = parseRowId(request.params.patientId);
    const outcome =
      patientId === undefined
        ? ({ kind: 'missing' } as const)
        : await db.transaction().execute(async (trx): Promise<UpdateOutcome> => {
            // The values before, for the audit row. The update then names exactly the version
            // read here, so a change landing in between makes this one stale, not misrecorded.
            const before = await findPatient(trx, user.id, patientId);
            if (!before) return { kind: 'missing' };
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
            }
            return outcome;
          });
    if (outcome.kind === 'missing') throw new HttpError(404, 'No such patient.');
    if (outcome.kind === 'stale') throw new HttpError(412, STALE_PATIENT);
    reply.header(HEADERS.etag, versionTag(outcome.patient.version));
    return sendJson(reply, 200, outcome.patient);
  });
}
