import type { FastifyInstance, FastifyReply } from 'fastify';
import { hashToken } from '../auth/tokens.ts';
import { stopRemindersWithToken } from '../db/repositories/reminders.ts';
import { STOP_ROUTE } from '../reminders/reminderMail.ts';
import { escapeHtml } from '../wire/escapeHtml.ts';
import type { RouteContext } from './RouteContext.ts';
import { PUBLIC } from './sessionHook.ts';

export const REMINDERS_STOPPED = 'Appointment reminders are stopped.';
export const STOP_LINK_INVALID = 'This link is not valid or has already been used.';

function sendLine(reply: FastifyReply, status: number, line: string): FastifyReply {
  return (
    reply
      .code(status)
      .header(
        'content-security-policy',
        "default-src 'none'; base-uri 'none'; frame-ancestors 'none'",
      )
      .header('cache-control', 'no-store')
      // The token is in this page's address; keep it out of any Referer.
      .header('referrer-policy', 'no-referrer')
      .header('x-content-type-options', 'nosniff')
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
          '<meta name="viewport" content="width=device-width, initial-scale=1">' +
          `<title>Appointment reminders</title></head><body><main><p>${escapeHtml(line)}</p></main></body></html>`,
      )
  );
}

/** The page behind the link in every reminder mail: it stops that patient's reminders, once. */
export function reminderStopRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db, now } = ctx.config;

  app.get<{ Querystring: { token?: unknown } }>(
    STOP_ROUTE,
    // Opened from a mail, with no session; a HEAD (a mail scanner's look at the link) must not
    // use the token up.
    { ...PUBLIC, exposeHeadRoute: false },
    async (request, reply) => {
      const token = request.query.token;
      const stopped =
        typeof token === 'string' &&
        /^[A-Za-z0-9_-]{43}$/.test(token) &&
        (await db
          .transaction()
          .execute((trx) => stopRemindersWithToken(trx, hashToken(token), now().toISOString())));
      return stopped
        ? sendLine(reply, 200, REMINDERS_STOPPED)
        : sendLine(reply, 400, STOP_LINK_INVALID);
    },
  );
}
