import {
  APPOINTMENT_CREATE_BODY_KEYS,
  BOOKING_REFUSALS,
  CANCELLED,
  inWireOrder,
} from '@medorix/contract';
import { READS, recordChange, recordRead } from '../audit/auditTrail.ts';
import { isPatientsName, recordName } from '../bookings/patientNames.ts';
import { refuseUnclearTimes } from '../bookings/refuseUnclearTimes.ts';
import {
  holdPatientForBooking,
  insertAppointment,
  overlappingAppointment,
  type AppointmentFields,
} from '../db/repositories/appointments.ts';
import { readableTime } from '../time/readableTimes.ts';
import { AppointmentCreateBody } from '../schemas/appointments.ts';
import { AppointmentListReply, AppointmentReply } from '../schemas/records.ts';
import { HttpError } from '../wire/HttpError.ts';
import type { Api } from './Api.ts';
import { ListReplies } from './ListReplies.ts';
import { appointmentList } from './listSources.ts';
import type { RouteContext } from './RouteContext.ts';
import { MAX_ROW_ID } from './rowIds.ts';

export function appointmentRoutes(app: Api, ctx: RouteContext): void {
  const { db } = ctx.config;
  const lists = new ListReplies();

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
    recordRead(ctx.readLog, request, READS.appointments, sent.records, ctx.config.now());
    return reply;
  });

  const bookSchema = { body: AppointmentCreateBody, response: { 200: AppointmentReply } };
  app.post('/appointments', { schema: bookSchema }, async (request, reply) => {
    const { user, body } = request;
    // Checked to be exact, so the doubles hold them as sent.
    const fields: AppointmentFields = {
      ...inWireOrder(APPOINTMENT_CREATE_BODY_KEYS, body),
      amount: Number(body.amount),
      patientId: Number(body.patientId),
    };
    // Times of one day in "HH:mm:ss", so the texts compare as the times do.
    if (fields.appointmentEndTime <= fields.appointmentStartTime) {
      throw new HttpError(422, BOOKING_REFUSALS.endNotAfterStart);
    }
    refuseUnclearTimes(fields.appointmentDate, fields, ctx.config.clinicTimeZone);
    if (fields.patientId < 1 || fields.patientId > MAX_ROW_ID) {
      throw new HttpError(422, BOOKING_REFUSALS.unknownPatient);
    }
    // The patient is held from the checks to the insert, so that of two overlapping bookings
    // sent at once the second sees the first.
    const stored = await db.transaction().execute(async (trx) => {
      const patient = await holdPatientForBooking(trx, user.id, fields.patientId);
      if (!patient) throw new HttpError(422, BOOKING_REFUSALS.unknownPatient);
      if (!isPatientsName(patient, fields.patientName)) {
        throw new HttpError(
          422,
          BOOKING_REFUSALS.notThePatientsName(
            fields.patientId,
            recordName(patient),
            fields.patientName.trim(),
          ),
        );
      }
      // A cancelled booking holds no time, so it meets none.
      const other =
        fields.status === CANCELLED
          ? undefined
          : await overlappingAppointment(
              trx,
              user.id,
              fields.patientId,
              fields.appointmentDate,
              fields,
            );
      if (other) {
        throw new HttpError(
          409,
          BOOKING_REFUSALS.overlaps(
            recordName(patient),
            readableTime(other.appointmentStartTime),
            readableTime(other.appointmentEndTime),
          ),
        );
      }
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
    return reply.code(200).send(stored);
  });
}
