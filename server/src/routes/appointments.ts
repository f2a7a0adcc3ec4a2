import type { FastifyInstance } from 'fastify';
import { recordChange } from '../audit/auditTrail.ts';
import { insertAppointment, listAppointments } from '../db/repositories/appointments.ts';
import { isOwnPatient } from '../db/repositories/patients.ts';
import { HttpError, badRequest } from '../wire/HttpError.ts';
import {
  readBoolean,
  readInteger,
  readText,
  requireObject,
  type JsonObject,
} from '../wire/readBody.ts';
import { sendJson } from '../wire/send.ts';
import type { RouteContext } from './RouteContext.ts';
import { MAX_ROW_ID } from './rowIds.ts';

const MAX_EXACT = BigInt(Number.MAX_SAFE_INTEGER);

function readDate(body: JsonObject, key: string): string {
  const text = readText(body, key);
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const day = match && new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  if (!match || !day || day.toISOString().slice(0, 10) !== text) {
    throw badRequest(`"${key}" must be a date like 2025-03-05.`);
  }
  return text;
}

function readTime(body: JsonObject, key: string): string {
  const text = readText(body, key);
  if (!/^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/.test(text)) {
    throw badRequest(`"${key}" must be a time like 09:30:00.`);
  }
  return text;
}

/** An integer the database keeps exactly: amounts are stored as doubles. */
function readExactInteger(body: JsonObject, key: string, min: bigint): number {
  const value = readInteger(body, key);
  if (value < min || value > MAX_EXACT) throw badRequest(`"${key}" is out of range.`);
  return Number(value);
}

export function appointmentRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db } = ctx.config;

  app.get('/appointments', async (request, reply) => {
    const { user } = request;
    return sendJson(reply, 200, await listAppointments(db, user.id));
  });

  app.post('/appointments', async (request, reply) => {
    const { user } = request;
    const body = requireObject(request.body);
    const status = readText(body, 'status');
    if (status.trim() === '' || status.length > 40)
      throw badRequest('"status" must be a short text.');
    const fields = {
      appointmentDate: readDate(body, 'appointmentDate'),
      appointmentStartTime: readTime(body, 'appointmentStartTime'),
      appointmentEndTime: readTime(body, 'appointmentEndTime'),
      status,
      amount: readExactInteger(body, 'amount', 0n),
      paymentFlag: readBoolean(body, 'paymentFlag'),
      patientId: readExactInteger(body, 'patientId', -MAX_EXACT),
      patientName: readText(body, 'patientName'),
      medicalIssue: readText(body, 'medicalIssue'),
      createdAt: readText(body, 'createdAt'),
      updatedAt: readText(body, 'updatedAt'),
    };
    // Times of one day in "HH:mm:ss", so the texts compare as the times do.
    if (fields.appointmentEndTime <= fields.appointmentStartTime) {
      throw new HttpError(422, 'The end time must be after the start time.');
    }
    const known =
      fields.patientId >= 1 &&
      fields.patientId <= MAX_ROW_ID &&
      (await isOwnPatient(db, user.id, fields.patientId));
    if (!known) throw new HttpError(422, 'Unknown patient.');
    const stored = await db.transaction().execute(async (trx) => {
      const appointment = await insertAppointment(trx, user.id, fields);
      await recordChange(trx, request, {
        at: ctx.config.now(),
        recordType: 'appointment',
        recordId: appointment.appointmentId,
        action: 'create',
        after: appointment,
      });
      return appointment;
    });
    return sendJson(reply, 200, stored);
  });
}
