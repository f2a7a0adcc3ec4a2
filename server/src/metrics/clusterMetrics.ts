import { AggregatorRegistry, type Registry } from 'prom-client';
import type { MetricsSource } from './metricsServer.ts';

/**
 * In the first process of a service of several workers: each scrape asks every worker for its
 * figures and adds them up (or takes one, for the figures whose metric says so), so the
 * counts are the whole service's.
 */
export function clusterMetricsSource(): MetricsSource {
  const aggregator = new AggregatorRegistry();
  return { metrics: () => aggregator.clusterMetrics(), contentType: aggregator.contentType };
}

/** In a worker: answers the first process's requests with this registry's figures. */
export function reportToPrimary(registry: Registry): void {
  // Made once for the listener it adds in a worker; the registry itself stays unused.
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([registry]);
}
