import type { FastifyInstance } from 'fastify';
import { Transform } from 'node:stream';
import type { BodyBudget } from './BodyBudget.ts';
import { BUSY, HttpError } from './HttpError.ts';

/** Seconds a client refused for want of body memory is asked to wait. */
const RETRY_AFTER_SECONDS = 5;

/** 503: the bodies in flight already hold the memory the process gives them. */
export class BodiesOverBudget extends HttpError {
  readonly retryAfterSeconds = RETRY_AFTER_SECONDS;

  constructor() {
    super(503, BUSY);
  }
}

/**
 * Holds every request body of `app` to `budget`. A body that does not fit, at its start or when
 * a part of it arrives, is refused (503) and what it held is given back at once: many clients
 * that each send most of a large body and then stall can no longer add up to the process's
 * memory. A body's bytes are held until its reply is sent or its connection lost.
 */
export function budgetBodies(app: FastifyInstance, budget: BodyBudget): void {
  app.decorate('bodyBudget', budget);
  if (budget.maxBytes <= 0) return;
  app.addHook('preParsing', (request, reply, payload, done) => {
    const declared = Number(request.headers['content-length'] ?? 0);
    const chunked = request.headers['transfer-encoding'] !== undefined;
    if (!chunked && !(declared > 0)) return done(null, payload);
    // Counted as the bytes arrive (a stalled body holds what it sent, not what it announced);
    // with the budget spent, a new body is refused before any is read.
    if (!budget.fits(1)) return done(new BodiesOverBudget());
    let held = 0;
    const giveBack = () => {
      budget.give(held);
      held = 0;
    };
    // Sent, failed or cut off: the response closes in every case.
    reply.raw.once('close', giveBack);
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, next) {
        if (!budget.take(chunk.length)) {
          giveBack();
          return next(new BodiesOverBudget());
        }
        held += chunk.length;
        next(null, chunk);
      },
    });
    payload.on('error', (error) => counted.destroy(error));
    payload.pipe(counted);
    done(null, counted);
  });
}
