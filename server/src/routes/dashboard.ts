import type { DashboardWire } from '@medorix/contract';
import type { FastifyInstance } from 'fastify';
import { requireOwnEmail } from '../auth/authenticate.ts';
import { clinicDate } from '../clinicDate.ts';
import { countAppointmentsOn, upcomingAppointments } from '../db/repositories/appointments.ts';
import { sendJson, sendText } from '../wire/send.ts';
import type { RouteContext } from './RouteContext.ts';

const UPCOMING_LIMIT = 20;

type EmailParams = { Params: { email: string } };

export function dashboardRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db } = ctx.config;

  app.get<EmailParams>('/dashboard/:email/user', async (request, reply) => {
    const { user } = request;
    requireOwnEmail(user, request.params.email);
    return sendText(reply, 200, user.name);
  });

  app.get<EmailParams>('/dashboard/:email/overview', async (request, reply) => {
    const { user } = request;
    requireOwnEmail(user, request.params.email);
    const today = clinicDate(ctx.config.now(), ctx.config.clinicTimeZone);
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
    return sendJson(reply, 200, overview);
  });
}
