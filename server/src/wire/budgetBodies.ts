import type { FastifyInstance } from 'fastify';
import { Transform } from 'node:stream';
import type { BodyBudget } from './BodyBudget.ts';
import { Unavailable } from './Unavailable.ts';

/** Seconds a client refused for want of body memory is asked to wait. */
const RETRY_AFTER_SECONDS = 5;

/**
 * 503: the bodies in flight already hold the memory the process gives them. The rest of the
 * body is not read, so the connection ends after the reply.
 */
export class BodiesOverBudget extends Unavailable {
  override readonly closesConnection = true;

  constructor() {
    super(RETRY_AFTER_SECONDS);
  }
}

/**
 * The refusal, made without a stack trace: a flood meets it by the thousand, and writing the
 * stack of each (source maps included) was a good part of what the flood cost.
 */
function overBudget(): BodiesOverBudget {
  const frames = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    return new BodiesOverBudget();
  } finally {
    Error.stackTraceLimit = frames;
  }
}

/**
 * Holds the request bodies of `app` to `budget`, so that many clients that each send most of a
 * large body and then stall can no longer add up to the process's memory. A body of a declared
 * length holds that length from its start (a body over its route's limit is left to the 413);
 * one sent in chunks holds its bytes as they arrive. A body that does not fit is refused (503)
 * and gives back what it held; any other gives it back when its reply is sent or its connection
 * is lost.
 *
 * Holding the declared length, rather than counting bytes as they arrive, refuses a flood before
 * any of its bodies is read: counted as they arrived, a thousand bodies each got a first part
 * in before the budget was spent, and reading and refusing them one by one cost the process
 * twice the CPU and memory.
 */
export function budgetBodies(app: FastifyInstance, budget: BodyBudget): void {
  app.decorate('bodyBudget', budget);
  if (budget.maxBytes <= 0) return;
  app.addHook('preParsing', (request, reply, payload, done) => {
    const declared = Number(request.headers['content-length'] ?? 0);
    const chunked = request.headers['transfer-encoding'] !== undefined;
    if (!chunked && !(declared > 0 && declared <= request.routeOptions.bodyLimit)) {
      return done(null, payload);
    }
    let held = 0;
    const giveBack = () => {
      budget.give(held);
      held = 0;
    };
    // Sent, failed or cut off: the response closes in every case.
    reply.raw.once('close', giveBack);
    if (!chunked) {
      if (!budget.take(declared)) return done(overBudget());
      held = declared;
      return done(null, payload);
    }
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, next) {
        if (!budget.take(chunk.length)) {
          giveBack();
          // Read no more of it: the connection ends after the refusal.
          payload.unpipe(counted);
          payload.pause();
          return next(overBudget());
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
