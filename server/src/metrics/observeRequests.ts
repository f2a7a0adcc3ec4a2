import type { FastifyInstance } from 'fastify';
import { UNMATCHED_ROUTE, type Metrics } from './Metrics.ts';

/** Counts and times every reply under its route pattern (never the URL as sent). */
export function observeRequests(app: FastifyInstance, metrics: Metrics): void {
  app.addHook('onResponse', async (request, reply) => {
    const route = request.is404 ? UNMATCHED_ROUTE : (request.routeOptions.url ?? UNMATCHED_ROUTE);
    metrics.observeRequest(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
  });
}
