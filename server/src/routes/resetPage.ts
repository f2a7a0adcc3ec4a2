/*
 * Serves the password reset page without a session: GET shows the form for a usable token, and
 * POST sets the new password. The token travels from the link's query into a hidden form field and
 * comes back in the body; the database calls receive only its hash. POST counts the attempt,
 * checks the link, then the password, and hashes the password before one transaction uses up the
 * reset and stores the result.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { TooManyAttempts } from '../auth/tooManyAttempts.ts';
import { passwordProblem } from '../auth/passwordRules.ts';
import { hashToken } from '../auth/tokens.ts';
import {
  consumePasswordReset,
  endPasswordResets,
  isPasswordResetUsable,
} from '../db/repositories/passwordResets.ts';
import { deleteUserSessions } from '../db/repositories/sessions.ts';
import { setPasswordHash } from '../db/repositories/users.ts';
import { escapeHtml } from '../wire/escapeHtml.ts';
import { SMALL_BODY_LIMIT } from '../wire/smallBodyLimit.ts';
import type { RouteContext } from './RouteContext.ts';
import { PUBLIC } from './sessionHook.ts';

const STYLE =
  'body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#222}' +
  'h1{font-size:1.4rem}label{display:block;margin:1rem 0 .3rem}' +
  'input{width:100%;box-sizing:border-box;padding:.6rem;font-size:1rem}' +
  'button{margin-top:1.2rem;padding:.7rem 1.4rem;font-size:1rem;background:#1565c0;color:#fff;border:0;border-radius:6px}' +
  '.problem{color:#b00020}';
/**
 * The policy admits the inline style by this hash, so it must cover exactly the text between the
 * style tags. Both come from `STYLE`; adding even a space around it in `page` would make browsers
 * drop the styling.
 */
const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');
const CSP = [
  "default-src 'none'",
  `style-src 'sha256-${STYLE_HASH}'`,
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');
const INVALID_LINK =
  'This reset link is invalid or has expired. Please ask for a new one in the app.';

/**
 * `title` is escaped here but `content` goes in as markup, so callers must escape any variable
 * text in it first.
 */
function page(title: string, content: string): string {
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>` +
    // One main landmark holds the page, for screen readers.
    `<body><main><h1>${escapeHtml(title)}</h1>${content}</main></body></html>`
  );
}

/**
 * The token is carried in a hidden field because the form's action has no query. With `problem`
 * set, the same form returns with the message above it.
 */
function formPage(token: string, problem?: string): string {
  return page(
    'Choose a new password',
    (problem ? `<p class="problem" role="alert">${escapeHtml(problem)}</p>` : '') +
      '<form method="post" action="reset-password">' +
      `<input type="hidden" name="token" value="${escapeHtml(token)}">` +
      '<label for="password">New password (at least 8 characters)</label>' +
      '<input id="password" name="password" type="password" autocomplete="new-password" required minlength="8">' +
      '<label for="confirm">Repeat the new password</label>' +
      '<input id="confirm" name="confirm" type="password" autocomplete="new-password" required minlength="8">' +
      '<button type="submit">Set password</button></form>',
  );
}

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return (
    reply
      .code(status)
      .header('content-security-policy', CSP)
      .header('cache-control', 'no-store')
      // The token is in this page's address; keep it out of any Referer.
      .header('referrer-policy', 'no-referrer')
      .header('x-content-type-options', 'nosniff')
      .header('x-frame-options', 'DENY')
      .type('text/html; charset=utf-8')
      .send(html)
  );
}

/**
 * A repeated query parameter can arrive as an array, and a body member can be any JSON value;
 * whatever is not a string becomes ''.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function resetPageRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { config } = ctx;

  app.get<{ Querystring: { token?: string } }>(
    '/reset-password',
    PUBLIC,
    async (request, reply) => {
      const token = text(request.query.token);
      const usable =
        token !== '' &&
        (await isPasswordResetUsable(config.db, hashToken(token), config.now().toISOString()));
      if (!usable)
        return sendPage(reply, 400, page('Reset link not valid', `<p>${INVALID_LINK}</p>`));
      return sendPage(reply, 200, formPage(token));
    },
  );

  const invalidLink = (reply: FastifyReply) =>
    sendPage(reply, 400, page('Reset link not valid', `<p>${INVALID_LINK}</p>`));

  // Counted before anything is looked up, per client and per token, as sign-ins are.
  const countReset = async (client: string, tokenHash: string) => {
    // The client's count is taken first, so a client already over its limit does not use up the
    // token's attempts.
    const fromClient = await ctx.resetsFromClient.take(client);
    if (!fromClient.allowed) throw new TooManyAttempts(fromClient.retryAfterMs);
    const perToken = await ctx.resetsPerToken.take(tokenHash);
    if (!perToken.allowed) throw new TooManyAttempts(perToken.retryAfterMs);
  };

  app.post(
    '/reset-password',
    { ...PUBLIC, bodyLimit: SMALL_BODY_LIMIT },
    async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const token = text(body.token);
      const password = text(body.password);
      // An absent `confirm` counts as matching; one that is present but not text becomes '' and is
      // compared like any other entry.
      const confirm = body.confirm === undefined ? password : text(body.confirm);
      const tokenHash = hashToken(token);
      await countReset(request.ip, tokenHash);
      // The link is checked before the password is hashed: a made-up token costs no hash.
      const usable =
        token !== '' &&
        (await isPasswordResetUsable(config.db, tokenHash, config.now().toISOString()));
      if (!usable) return invalidLink(reply);
      // The mismatch is reported only when the password itself passes. Nothing has been consumed
      // yet, so the form comes back with the same token for another try.
      const problem =
        passwordProblem(password) ??
        (confirm !== password ? 'The two passwords differ.' : undefined);
      if (problem) return sendPage(reply, 400, formPage(token, problem));

      // Hashed before the transaction opens, so the transaction is not held open while the hash is
      // computed.
      const passwordHash = await ctx.passwords.hash(password);
      // The steps commit together: if one throws, the reset is not used up without the new
      // password being stored.
      const changed = await config.db.transaction().execute(async (trx) => {
        const now = config.now().toISOString();
        const userId = await consumePasswordReset(trx, tokenHash, now);
        // The link may have been used or have expired since the check above, for example when the
        // form is posted twice at once. This second answer decides, and the password and sessions
        // are left alone.
        if (userId === undefined) return false;
        await endPasswordResets(trx, userId, now);
        await setPasswordHash(trx, userId, passwordHash);
        await deleteUserSessions(trx, userId);
        return true;
      });
      if (!changed) return invalidLink(reply);
      return sendPage(
        reply,
        200,
        page(
          'Password changed',
          '<p>Your new password is set. Sign in with it in the app; other devices have been signed out.</p>' +
            // Relative, so it finds the web app under whatever address this page was reached at.
            '<p><a href="../../">Open the app</a></p>',
        ),
      );
    },
  );
}
