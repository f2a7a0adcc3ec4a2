/*
 * Answers two reads for the signed-in user: the name as plain text, and an overview of the day's
 * count and upcoming appointments. Each route first checks the e-mail address in the path against
 * the user, then works from the user alone. The overview is also recorded for the audit trail.
 */
import type { DashboardWire } from '@medorix/contract';
import { READS, recordRead } from '../audit/auditTrail.ts';
import { requireOwnEmail } from '../auth/authenticate.ts';
import { clinicDate } from '../time/clinicDate.ts';
import { countAppointmentsOn, upcomingAppointments } from '../db/repositories/appointments.ts';
import { EmailParams } from '../schemas/params.ts';
import { DashboardReply, TextReply } from '../schemas/records.ts';
import { sendText } from '../wire/send.ts';
import type { Api } from './Api.ts';
import type { RouteContext } from './RouteContext.ts';

/**
 * Caps the list alone: the day's count comes from its own query and can be higher.
 */
const UPCOMING_LIMIT = 20;

export function dashboardRoutes(app: Api, ctx: RouteContext): void {
  const { db } = ctx.config;

  const userSchema = { params: EmailParams, response: { 200: TextReply } };
  app.get('/dashboard/:email/user', { schema: userSchema }, async (request, reply) => {
    const { user } = request;
    // Its result is not used, so it can refuse only by throwing, which skips the reply.
    requireOwnEmail(user, request.params.email);
    return sendText(reply, 200, user.name);
  });

  const overviewSchema = { params: EmailParams, response: { 200: DashboardReply } };
  app.get('/dashboard/:email/overview', { schema: overviewSchema }, async (request, reply) => {
    const { user } = request;
    requireOwnEmail(user, request.params.email);
    // Read once, so the day queried and the audit entry's time come from the same instant, even
    // around midnight.
    const now = ctx.config.now();
    const today = clinicDate(now, ctx.config.clinicTimeZone);
    // Neither query needs the other, so they run together; if either fails, no overview is sent or
    // recorded.
    const [count, upcoming] = await Promise.all([
      countAppointmentsOn(db, user.id, today),
      upcomingAppointments(db, user.id, today, UPCOMING_LIMIT),
    ]);
    const overview: DashboardWire = {
      numberOfAppointments: count,
      // The service keeps no prescriptions yet.
      numberOfPrescriptions: 0,
      upcomingAppointments: upcoming,
    };
    // The upcoming appointments are the records it shows (with their patients' names).
    recordRead(ctx.readLog, request, READS.dashboard, upcoming.length, now);
    return reply.code(200).send(overview);
  });
}
