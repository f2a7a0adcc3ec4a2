/*
 * Serves the signed-in user's appointments: one route reads the list, the other books a new one. A
 * read hands the user's `appointmentsVersion` and a list source to the shared `lists`, then
 * records how many records went out. A booking is converted and checked first, and only then opens
 * a transaction through `writes`, whose `check` has already run as the route's pre-handler.
 */
import { APPOINTMENT_CREATE_BODY_KEYS, BOOKING_REFUSALS, inWireOrder } from '@medorix/contract';
import { READS, recordChange, recordRead } from '../audit/auditTrail.ts';
import { checkBookedPatient } from '../bookings/checkBookedPatient.ts';
import { refuseUnclearTimes } from '../bookings/refuseUnclearTimes.ts';
import { insertAppointment, type AppointmentFields } from '../db/repositories/appointments.ts';
import { AppointmentCreateBody } from '../schemas/appointments.ts';
import { AppointmentListReply, AppointmentReply } from '../schemas/records.ts';
import { HttpError } from '../wire/HttpError.ts';
import { ListReplies } from '../lists/ListReplies.ts';
import { appointmentList } from '../lists/listSources.ts';
import type { Api } from './Api.ts';
import type { RouteContext } from './RouteContext.ts';
import { MAX_ROW_ID } from './rowIds.ts';

export function appointmentRoutes(app: Api, ctx: RouteContext): void {
  const { db } = ctx.config;
  const writes = ctx.idempotentWrites;
  const lists = new ListReplies(ctx.listCache, 'appointments');

  const listSchema = { response: { 200: AppointmentListReply } };
  app.get('/appointments', { schema: listSchema }, async (request, reply) => {
    const { user } = request;
    const sent = await lists.answer(
      request,
      reply,
      user.id,
      user.appointmentsVersion,
      appointmentList(db, user.id),
    );
    // Needs the count that `answer` returns, so a read that throws there is not recorded.
    recordRead(ctx.readLog, request, READS.appointments, sent.records, ctx.config.now());
    return reply;
  });

  const bookSchema = { body: AppointmentCreateBody, response: { 200: AppointmentReply } };
  const bookOptions = { schema: bookSchema, preHandler: writes.check };
  app.post('/appointments', bookOptions, async (request, reply) => {
    const { user, body } = request;
    // Checked to be exact, so the doubles hold them as sent.
    const fields: AppointmentFields = {
      ...inWireOrder(APPOINTMENT_CREATE_BODY_KEYS, body),
      amount: Number(body.amount),
      patientId: Number(body.patientId),
    };
    // Times of one day in "HH:mm:ss", so the texts compare as the times do.
    if (fields.appointmentEndTime <= fields.appointmentStartTime) {
      // Equal times are refused too, and so is a booking past midnight: "00:15:00" sorts before
      // "23:30:00".
      throw new HttpError(422, BOOKING_REFUSALS.endNotAfterStart);
    }
    refuseUnclearTimes(fields.appointmentDate, fields, ctx.config.clinicTimeZone);
    // An id outside 1 to `MAX_ROW_ID` gets its 422 here, before a transaction is opened.
    if (fields.patientId < 1 || fields.patientId > MAX_ROW_ID) {
      throw new HttpError(422, BOOKING_REFUSALS.unknownPatient);
    }
    // The patient check, the insert and the audit entry share `trx`, so a booking is not committed
    // without its audit entry.
    const stored = await writes.transaction(request, reply, async (trx) => {
      await checkBookedPatient(trx, user.id, fields);
      const appointment = await insertAppointment(trx, user.id, fields);
      await recordChange(trx, request, {
        at: ctx.config.now(),
        recordType: 'appointment',
        recordId: appointment.appointmentId,
        action: 'create',
        after: appointment,
      });
      return { answer: { status: 200, payload: appointment } };
    });
    // With nothing stored there is no answer to send from here; returning `reply` tells Fastify
    // that the reply is handled elsewhere.
    return stored ? writes.send(reply, stored.answer) : reply;
  });
}
