import type { FastifyInstance } from 'fastify';
import { pingDatabase } from '../db/repositories/health.ts';
import { sendText } from '../wire/send.ts';
import type { RouteContext } from './RouteContext.ts';
import { PUBLIC } from './sessionHook.ts';

export const NOT_READY = 'Not ready.';

/** A database that takes longer than this to answer counts as down. */
const READY_TIMEOUT_MS = 2000;

function withTimeout(work: Promise<void>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  return Promise.race([work.then(() => true), late])
    .catch(() => false)
    .finally(() => clearTimeout(timer));
}

/**
 * Probes for load balancers and orchestrators: no session, no doctor's data. health says the
 * process runs; ready says it can serve, i.e. the database answers.
 */
export function healthRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db } = ctx.config;
  // Probes come every few seconds: only their trouble is worth a log line.
  const probe = { ...PUBLIC, logLevel: 'warn' } as const;

  app.get('/health', probe, async (_request, reply) => sendText(reply, 200, 'OK'));

  app.get('/ready', probe, async (_request, reply) => {
    const ready = await withTimeout(pingDatabase(db), READY_TIMEOUT_MS);
    reply.header('cache-control', 'no-store');
    return ready ? sendText(reply, 200, 'Ready.') : sendText(reply, 503, NOT_READY);
  });
}
