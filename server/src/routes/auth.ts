import { API_PREFIX, REPLIES } from '@medorix/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';
import { deleteExpiredSessions, deleteSession } from '../db/repositories/sessions.ts';
import {
  deleteExpiredPasswordResets,
  insertPasswordReset,
} from '../db/repositories/passwordResets.ts';
import { insertUser, findUserByEmail } from '../db/repositories/users.ts';
import { isUniqueViolation } from '../db/repositories/errors.ts';
import { bearerToken } from '../auth/authenticate.ts';
import { BAD_EMAIL, isWellFormedEmail, normalizeEmail } from '../text/emails.ts';
import { DEVICE_HEADER, deviceTokenFor, requestDeviceToken } from '../auth/deviceToken.ts';
import { SESSION_HEADER, startSession } from '../auth/sessionToken.ts';
import { isKnownDevice } from '../db/repositories/deviceTokens.ts';
import { hashToken, newToken } from '../auth/tokens.ts';
import { HttpError, badRequest } from '../wire/HttpError.ts';
import { sendText } from '../wire/send.ts';
import { Unavailable } from '../wire/Unavailable.ts';
import { SMALL_BODY_LIMIT } from '../wire/smallBodyLimit.ts';
import { ForgotPasswordBody, INVALID_LOGIN, LoginBody, RegisterBody } from '../schemas/accounts.ts';
import { TextReply } from '../schemas/records.ts';
import type { Api } from './Api.ts';
import type { RouteContext } from './RouteContext.ts';
import { PUBLIC } from './sessionHook.ts';
import { checkNewAccount } from '../auth/newAccount.ts';
import { TooManyAttempts } from '../auth/tooManyAttempts.ts';
import type { User } from '../db/repositories/users.ts';

const TAKEN = REPLIES.emailTaken;
export const RESET_MINUTES = 30;

/**
 * How a counted sign-in attempt is settled: refused before its password was checked (hashing
 * was full), or its password right.
 */
type SignInCount = Readonly<{ unchecked(): Promise<void>; succeeded(): Promise<void> }>;

export function authRoutes(app: Api, ctx: RouteContext): void {
  const { config } = ctx;
  const db = config.db;

  const limitAccountRequests = async (request: FastifyRequest) => {
    const take = await ctx.accountRequests.take(request.ip);
    if (!take.allowed) throw new TooManyAttempts(take.retryAfterMs);
  };

  /**
   * Counts a sign-in attempt before its password is checked, so parallel guesses cannot all pass
   * the test first. From a device that has signed in to the account before: per address and
   * device, and nothing else, so strangers can never shut the owner out; such an attempt stays
   * counted when a full queue refuses it, so retrying a refusal is no free guess and cannot keep
   * the queue full. From anyone else: per address and client (a stranger's tries lock out the
   * stranger's client, not the owner's), and per address over all clients (guesses spread over
   * many clients); a refusal gives these back, as it must not spend what the owner may try.
   */
  const countSignIn = async (
    address: string,
    client: string,
    knownDevice: string | undefined,
  ): Promise<SignInCount> => {
    if (knownDevice !== undefined) {
      const fromDevice = await ctx.signInsFromDevice.take(address, knownDevice);
      if (!fromDevice.allowed) throw new TooManyAttempts(fromDevice.retryAfterMs);
      return {
        unchecked: async () => {},
        succeeded: () => ctx.signInsFromDevice.clear(address, knownDevice),
      };
    }
    const fromClient = await ctx.signInsFromClient.take(address, client);
    if (!fromClient.allowed) throw new TooManyAttempts(fromClient.retryAfterMs);
    const overall = await ctx.signInsPerAddress.take(address);
    if (!overall.allowed) {
      // Nothing was checked, so the client's own count gets this attempt back.
      await ctx.signInsFromClient.release(address, client);
      throw new TooManyAttempts(overall.retryAfterMs);
    }
    return {
      async unchecked() {
        await ctx.signInsFromClient.release(address, client);
        await ctx.signInsPerAddress.release(address);
      },
      // The owner's own client starts afresh. The count over all clients only gets this
      // attempt back: a sign-in must not wipe what strangers have spent guessing.
      async succeeded() {
        await ctx.signInsFromClient.clear(address, client);
        await ctx.signInsPerAddress.release(address);
      },
    };
  };

  const replyWithSession = (
    reply: FastifyReply,
    tokens: Readonly<{ session: string; device: string }>,
    text: string,
  ) => {
    reply.header(SESSION_HEADER, tokens.session);
    reply.header(DEVICE_HEADER, tokens.device);
    reply.header('cache-control', 'no-store');
    return sendText(reply, 200, text);
  };

  // Counted once the body is parsed and before it is checked: a flood of wrong bodies is refused.
  const accountRequest = <Body extends TSchema>(body: Body) => ({
    ...PUBLIC,
    bodyLimit: SMALL_BODY_LIMIT,
    schema: { body, response: { 200: TextReply } },
    preValidation: limitAccountRequests,
  });

  // Closed before the body is checked: every sign-up gets the same answer.
  const refuseWhenClosed = async () => {
    if (config.allowRegistration === false) throw new HttpError(403, REPLIES.registrationClosed);
  };
  const registration = {
    ...accountRequest(RegisterBody),
    preValidation: [limitAccountRequests, refuseWhenClosed],
  };

  app.post('/register', registration, async (request, reply) => {
    const { password, address = '' } = request.body;
    const checked = checkNewAccount(request.body);
    if ('problem' in checked) throw badRequest(checked.problem);
    const { name, email } = checked.account;

    if (await findUserByEmail(db, email)) throw new HttpError(409, TAKEN);
    const passwordHash = await ctx.passwords.hash(password);
    const now = config.now();
    const sentDevice = requestDeviceToken(request);
    let tokens: { session: string; device: string };
    try {
      tokens = await db.transaction().execute(async (trx) => {
        const user = await insertUser(trx, {
          email,
          name,
          address,
          passwordHash,
          createdAt: now.toISOString(),
        });
        return {
          session: await startSession(trx, user.id, now),
          device: await deviceTokenFor(trx, user.id, sentDevice, now),
        };
      });
    } catch (error) {
      // Two registrations of one address at once: the second meets the unique index.
      if (isUniqueViolation(error)) throw new HttpError(409, TAKEN);
      throw error;
    }
    return replyWithSession(reply, tokens, REPLIES.userRegistered);
  });

  app.post('/login', accountRequest(LoginBody), async (request, reply) => {
    const { email, password } = request.body;
    // No account has a malformed address; counting those would let anyone fill the limiter.
    if (!isWellFormedEmail(email)) throw new HttpError(401, INVALID_LOGIN);
    const key = normalizeEmail(email);
    // Only a sign-in that names its device costs look-ups before it is counted.
    const sentDevice = requestDeviceToken(request);
    const named = sentDevice === undefined ? undefined : await findUserByEmail(db, key);
    const deviceHash = sentDevice === undefined ? '' : hashToken(sentDevice);
    const knownDevice =
      named !== undefined && (await isKnownDevice(db, deviceHash, named.id))
        ? deviceHash
        : undefined;
    const count = await countSignIn(key, request.ip, knownDevice);

    const user = sentDevice === undefined ? await findUserByEmail(db, key) : named;
    // A known device's sign-in waits in its account's own queue.
    const queue = knownDevice === undefined ? undefined : named?.id;
    const ok = await ctx.passwords
      .verify(password, user?.passwordHash, queue)
      .catch(async (error) => {
        // Refused unchecked (hashing is full).
        if (error instanceof Unavailable) await count.unchecked();
        throw error;
      });
    if (!user || !ok) throw new HttpError(401, INVALID_LOGIN);
    await count.succeeded();
    const now = config.now();
    await deleteExpiredSessions(db, now.toISOString());
    const session = await startSession(db, user.id, now);
    const device = await deviceTokenFor(db, user.id, sentDevice, now);
    return replyWithSession(reply, { session, device }, REPLIES.loginSuccessful);
  });

  app.post('/logout', PUBLIC, async (request, reply) => {
    const token = bearerToken(request);
    if (token) await deleteSession(db, hashToken(token));
    return reply.code(204).send();
  });

  const sendResetMail = async (user: User) => {
    const token = newToken();
    const now = config.now();
    await deleteExpiredPasswordResets(db, now.toISOString());
    await insertPasswordReset(db, {
      tokenHash: hashToken(token),
      userId: user.id,
      createdAt: now.toISOString(),
      expiresAt: new Date(now.getTime() + RESET_MINUTES * 60_000).toISOString(),
    });
    const link = `${config.publicUrl}${API_PREFIX}/reset-password?token=${token}`;
    await config.mailer.send({
      to: user.email,
      subject: 'Reset your Medorix password',
      text: [
        `Hello ${user.name},`,
        '',
        'Open this link to choose a new password. It works once, within 30 minutes:',
        link,
        '',
        'If you did not ask for this, you can ignore this mail.',
      ].join('\n'),
    });
  };

  app.post('/forgot-password', accountRequest(ForgotPasswordBody), async (request, reply) => {
    const { email } = request.body;
    if (!isWellFormedEmail(email)) throw badRequest(BAD_EMAIL);

    // The answer goes out before the account is even looked up: its text and its timing are
    // the same for every address, and so is a failure of the work behind it.
    sendText(reply, 200, REPLIES.resetEmailSent);
    const log = request.log;
    ctx.backgroundWork.run(
      async () => {
        const user = await findUserByEmail(db, normalizeEmail(email));
        if (!user) return;
        // Per address, whatever the client: a flood of requests cannot become a flood of mails.
        if (!(await ctx.resetMails.take(user.email)).allowed) {
          log.warn(
            `reset mail not sent: this address had ${ctx.resetMails.limit} reset mails in the last hour`,
          );
          return;
        }
        try {
          await sendResetMail(user);
        } catch (error) {
          // Only a mail that went out counts: after a mail server's outage the doctor can ask again.
          await ctx.resetMails.release(user.email);
          throw error;
        }
      },
      (error) => log.error({ err: error }, 'the password reset mail could not be sent'),
    );
    return reply;
  });
}
