import type { FastifyInstance, FastifyReply } from 'fastify';
import { hashToken } from '../auth/tokens.ts';
import { isUnusedStopToken, stopRemindersWithToken } from '../db/repositories/reminders.ts';
import { STOP_ROUTE } from '../reminders/reminderMail.ts';
import { escapeHtml } from '../wire/escapeHtml.ts';
import type { RouteContext } from './RouteContext.ts';
import { PUBLIC } from './sessionHook.ts';

export const REMINDERS_STOPPED = 'Appointment reminders are stopped.';
export const STOP_LINK_INVALID = 'This link is not valid or has already been used.';
export const STOP_QUESTION = 'Stop the appointment reminders of this clinic?';
export const STOP_BUTTON = 'Stop reminders';

function sendPage(reply: FastifyReply, status: number, content: string): FastifyReply {
  return (
    reply
      .code(status)
      .header(
        'content-security-policy',
        "default-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'",
      )
      .header('cache-control', 'no-store')
      // The token is in this page's address; keep it out of any Referer.
      .header('referrer-policy', 'no-referrer')
      .header('x-content-type-options', 'nosniff')
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
          '<meta name="viewport" content="width=device-width, initial-scale=1">' +
          `<title>Appointment reminders</title></head><body><main>${content}</main></body></html>`,
      )
  );
}

const line = (text: string) => `<p>${escapeHtml(text)}</p>`;

/** The token of the link, when it has the shape of one we send. */
function tokenOf(query: { token?: unknown }): string | undefined {
  const { token } = query;
  return typeof token === 'string' && /^[A-Za-z0-9_-]{43}$/.test(token) ? token : undefined;
}

/**
 * The page behind the link in every reminder mail. Opening it (GET) only asks: mail scanners
 * follow links, and must not stop anyone's reminders. Its button, or a mail client's one-click
 * unsubscribe (RFC 8058: a POST of "List-Unsubscribe=One-Click" to the same address), stops
 * that patient's reminders, once.
 */
export function reminderStopRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db, now } = ctx.config;

  // A HEAD (a scanner's look at the link) answers nothing of the page.
  app.get<{ Querystring: { token?: unknown } }>(
    STOP_ROUTE,
    { ...PUBLIC, exposeHeadRoute: false },
    async (request, reply) => {
      const token = tokenOf(request.query);
      if (token === undefined || !(await isUnusedStopToken(db, hashToken(token)))) {
        return sendPage(reply, 400, line(STOP_LINK_INVALID));
      }
      // No action: the form posts back to this very address, token included.
      return sendPage(
        reply,
        200,
        `${line(STOP_QUESTION)}<form method="post"><button type="submit">${escapeHtml(STOP_BUTTON)}</button></form>`,
      );
    },
  );

  app.post<{ Querystring: { token?: unknown } }>(STOP_ROUTE, PUBLIC, async (request, reply) => {
    const token = tokenOf(request.query);
    const stopped =
      token !== undefined &&
      (await db
        .transaction()
        .execute((trx) => stopRemindersWithToken(trx, hashToken(token), now().toISOString())));
    return stopped
      ? sendPage(reply, 200, line(REMINDERS_STOPPED))
      : sendPage(reply, 400, line(STOP_LINK_INVALID));
  });
}
