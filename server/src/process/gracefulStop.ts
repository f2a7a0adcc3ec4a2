import type { FastifyInstance } from 'fastify';

/** How long requests in flight may take to finish once a stop is asked for. */
export const STOP_GRACE_MS = 10_000;

/**
 * While stopping, a request that comes on a connection already open is still served (with
 * "connection: close"), not refused with 503: a load balancer may not retry a POST elsewhere.
 */
export const DRAIN_OPTIONS = { return503OnClosing: false } as const;

/**
 * Stops taking connections and waits for the requests in flight, at most `graceMs`; then cuts
 * whatever is left. Resolves when every connection is closed.
 */
export async function stopGracefully(
  app: FastifyInstance,
  graceMs: number = STOP_GRACE_MS,
): Promise<void> {
  // A keep-alive connection that falls idle after its last reply would otherwise stay open until
  // its keep-alive time-out; close such connections as they appear.
  const reaper = setInterval(() => app.server.closeIdleConnections(), 100);
  const deadline = setTimeout(() => {
    app.log.warn('requests still running after the grace time: cutting them off');
    app.server.closeAllConnections();
  }, graceMs);
  try {
    await app.close();
  } finally {
    clearInterval(reaper);
    clearTimeout(deadline);
  }
}
