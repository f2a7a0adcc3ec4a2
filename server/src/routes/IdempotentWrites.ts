import { HEADERS, IDEMPOTENCY_KEY, REPLIES } from '@medorix/contract';
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import { configure } from 'safe-stable-stringify';
import {
  claimIdempotencyKey,
  deleteExpiredIdempotencyKeys,
  findIdempotentReply,
  keepIdempotentReply,
  releaseIdempotencyKey,
  type KeptReply,
  type KeyRef,
} from '../db/repositories/idempotencyKeys.ts';
import type { Database } from '../db/schema.ts';
import type { BackgroundWork } from '../process/BackgroundWork.ts';
import { HttpError } from '../wire/HttpError.ts';
import { readIdempotencyKey } from '../wire/readIdempotencyKey.ts';

/** What a write that stored something answers: JSON, with these headers beside its type. */
export type WriteAnswer = Readonly<{
  status: number;
  headers?: Readonly<Record<string, string>>;
  payload: unknown;
}>;

/** A write's outcome; `answer` only when it stored something, which is then kept. */
export type WriteResult = Readonly<{ answer?: WriteAnswer }>;

type KeyedRequest = KeyRef & Readonly<{ requestHash: string }>;

type Reply = Readonly<{ status: number; headers: Readonly<Record<string, string>>; body: string }>;

const JSON_TYPE = 'application/json; charset=utf-8';
const KEPT_MS = IDEMPOTENCY_KEY.keptForHours * 60 * 60 * 1000;
/** Expired keys are dropped after a keyed write, at most this often per process. */
const PRUNE_EVERY_MS = 60_000;

/** Keys sorted, integers as their digits: one text for one JSON value however it was written. */
const canonicalJson = configure({ bigint: true, deterministic: true, strict: true });

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

/**
 * Creates and edits that honour the Idempotency-Key header, so a change sent again (a retry
 * after a lost reply) is stored once. The key is claimed in the write's own transaction, with
 * the reply kept beside it, so a key is kept exactly when its write was stored. A request that
 * meets a key of the same doctor kept within the day gets that reply again, or 422 when it is
 * another request (method, path or body); one that arrives while the first is being written
 * waits for that transaction and then does the same. Only stored writes are kept: a refusal or
 * a failure stored nothing, so the same key may be sent again and is then answered afresh.
 */
export class IdempotentWrites {
  private readonly keyed = new WeakMap<FastifyRequest, KeyedRequest>();
  private prunedAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => Date,
    private readonly backgroundWork: BackgroundWork,
    private readonly onPruneError: (error: unknown) => void,
  ) {}

  /**
   * The preHandler of a route that takes a key: refuses one that cannot be a key (400) and
   * answers a request whose key is kept; the route's handler then never runs.
   */
  readonly check = async (
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> => {
    const key = readIdempotencyKey(request.headers[HEADERS.idempotencyKey]);
    if (key === undefined) return undefined;
    const path = request.url.split('?')[0] ?? '';
    const keyed: KeyedRequest = {
      userId: request.user.id,
      keyHash: sha256(key),
      requestHash: sha256(`${request.method} ${path}\n${canonicalJson(request.body)}`),
    };
    this.keyed.set(request, keyed);
    const kept = await findIdempotentReply(this.db, keyed, this.liveAfter(this.now()));
    return kept ? sendKept(reply, keyed, kept) : undefined;
  };

  /**
   * Runs `write` in a transaction, which also claims the request's key when it has one and
   * keeps the answer under it. Undefined when another request with the key was stored first:
   * its reply (or 422) has been sent.
   */
  async transaction<T extends WriteResult>(
    request: FastifyRequest,
    reply: FastifyReply,
    write: (trx: Transaction<Database>) => Promise<T>,
  ): Promise<T | undefined> {
    const keyed = this.keyed.get(request);
    if (!keyed) return this.db.transaction().execute(write);
    const now = this.now();
    const claim = {
      requestHash: keyed.requestHash,
      now: now.toISOString(),
      liveAfter: this.liveAfter(now),
    };
    const result = await this.db.transaction().execute(async (trx) => {
      if (!(await claimIdempotencyKey(trx, keyed, claim))) return undefined;
      const result = await write(trx);
      if (!result.answer) await releaseIdempotencyKey(trx, keyed);
      else {
        const { status, headers, body } = replyOf(reply, result.answer);
        await keepIdempotentReply(trx, keyed, { status, headers: JSON.stringify(headers), body });
      }
      return result;
    });
    if (result === undefined) {
      const kept = await findIdempotentReply(this.db, keyed, claim.liveAfter);
      if (!kept) throw new Error('a claimed key holds no reply');
      sendKept(reply, keyed, kept);
      return undefined;
    }
    this.pruneNowAndThen(now);
    return result;
  }

  /** Sends a write's answer: the same bytes that are kept under its key. */
  send(reply: FastifyReply, answer: WriteAnswer): FastifyReply {
    const { status, headers, body } = replyOf(reply, answer);
    return reply.code(status).headers(headers).send(body);
  }

  private liveAfter(now: Date): string {
    return new Date(now.getTime() - KEPT_MS).toISOString();
  }

  private pruneNowAndThen(now: Date): void {
    if (now.getTime() - this.prunedAt < PRUNE_EVERY_MS) return;
    this.prunedAt = now.getTime();
    const expiredUntil = this.liveAfter(now);
    this.backgroundWork.run(
      () => deleteExpiredIdempotencyKeys(this.db, expiredUntil),
      this.onPruneError,
    );
  }
}

/** The answer as it goes out: serialized by the route's reply schema for its status. */
function replyOf(reply: FastifyReply, answer: WriteAnswer): Reply {
  reply.code(answer.status);
  const body = reply.serialize(answer.payload);
  return {
    status: answer.status,
    headers: { ...answer.headers, [HEADERS.contentType]: JSON_TYPE },
    body: typeof body === 'string' ? body : new TextDecoder().decode(body),
  };
}

/** The reply kept under the key, when it answered this same request. */
function sendKept(reply: FastifyReply, keyed: KeyedRequest, kept: KeptReply): FastifyReply {
  if (kept.requestHash !== keyed.requestHash) {
    throw new HttpError(422, REPLIES.idempotencyKeyReused);
  }
  const headers = JSON.parse(kept.headers) as Record<string, string>;
  return reply.code(kept.status).headers(headers).send(kept.body);
}
