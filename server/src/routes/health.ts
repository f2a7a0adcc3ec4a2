import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './ServerConfig.ts';
import { freeBytes } from '../db/freeBytes.ts';
import { pingDatabase } from '../db/repositories/health.ts';
import { sendText } from '../wire/send.ts';
import type { RouteContext } from './RouteContext.ts';
import { PUBLIC } from './sessionHook.ts';

export const NOT_READY = 'Not ready.';
export const LOW_DISK = "Not ready: the database's disk is nearly full.";

/** A database that takes longer than this to begin and end a transaction counts as down. */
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

/** Whether the database's file system has the room it should keep free (none is watched: yes). */
async function hasRoom(diskSpace: ServerConfig['diskSpace']): Promise<boolean> {
  if (!diskSpace) return true;
  // A folder that cannot be looked at cannot be written either.
  const free = await freeBytes(diskSpace.dir).catch(() => 0);
  return free >= diskSpace.minFreeBytes;
}

/**
 * Probes for load balancers and orchestrators: no session, no doctor's data. health says the
 * process runs; ready says it can serve, i.e. the database answers, takes writes (on SQLite its
 * write lock is not held by another program, so writes are not stuck) and has room for them.
 */
export function healthRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db } = ctx.config;
  // Probes come every few seconds: only their trouble is worth a log line.
  const probe = { ...PUBLIC, logLevel: 'warn' } as const;

  app.get('/health', probe, async (_request, reply) => sendText(reply, 200, 'OK'));

  app.get('/ready', probe, async (_request, reply) => {
    const [answers, roomy] = await Promise.all([
      withTimeout(pingDatabase(db), READY_TIMEOUT_MS),
      hasRoom(ctx.config.diskSpace),
    ]);
    reply.header('cache-control', 'no-store');
    if (!answers) return sendText(reply, 503, NOT_READY);
    return roomy ? sendText(reply, 200, 'Ready.') : sendText(reply, 503, LOW_DISK);
  });
}
