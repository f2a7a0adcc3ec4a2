import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

import type { PoolUse } from '../db/database.ts';
import { freeBytes } from '../db/freeBytes.ts';

/** What the whole lists' cache shows of itself. */
export type ListCacheFigures = Readonly<{ bytes: number; hits: number; misses: number }>;

/** The route of a request that matched none. */
export const UNMATCHED_ROUTE = 'unmatched';

/**
 * The service's Prometheus metrics. Labels hold only route patterns, methods and status codes,
 * never a raw URL: a path may carry an e-mail address, and a query a token.
 */
export class Metrics {
  readonly registry = new Registry();
  private readonly requests: Counter<'method' | 'route' | 'status'>;
  private readonly latency: Histogram<'method' | 'route' | 'status'>;
  private readonly refusals: Counter<'route'>;

  /**
   * `poolStats`: PostgreSQL's connections; `dataDir`: the folder whose file system's free space
   * is shown (the SQLite database, the mail outbox).
   */
  constructor(poolStats?: () => PoolUse, dataDir?: string) {
    const registers = [this.registry];
    // Process figures, event-loop delay among them (nodejs_eventloop_lag_*).
    collectDefaultMetrics({ register: this.registry, eventLoopMonitoringPrecision: 10 });
    // Gauges named like counters (nodejs_active_handles_total, …) fail `promtool check
    // metrics`; the same figures stay, by type, under the names without "_total".
    for (const metric of this.registry.getMetricsAsArray()) {
      if (metric.name.endsWith('_total')) this.registry.removeSingleMetric(metric.name);
    }
    this.requests = new Counter({
      name: 'medorix_http_requests_total',
      help: 'Requests answered, by route pattern and status',
      labelNames: ['method', 'route', 'status'],
      registers,
    });
    this.latency = new Histogram({
      name: 'medorix_http_request_duration_seconds',
      help: 'Time from request to reply, by route pattern and status',
      labelNames: ['method', 'route', 'status'],
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    this.refusals = new Counter({
      name: 'medorix_limit_refusals_total',
      help: 'Requests refused by a rate limit (429), by route pattern',
      labelNames: ['route'],
      registers,
    });
    if (dataDir !== undefined) {
      new Gauge({
        name: 'medorix_data_dir_free_bytes',
        help: "Bytes free for the service on DATA_DIR's file system",
        // Every worker sees the same file system: their figures are not to be added up.
        aggregator: 'min',
        registers,
        async collect() {
          // A folder that cannot be looked at is as good as full.
          this.set(await freeBytes(dataDir).catch(() => 0));
        },
      });
    }
    if (poolStats) {
      new Gauge({
        name: 'medorix_db_pool_connections',
        help: 'Database pool connections, by state',
        labelNames: ['state'],
        registers,
        collect() {
          const stats = poolStats();
          this.set({ state: 'in_use' }, stats.total - stats.idle);
          this.set({ state: 'idle' }, stats.idle);
        },
      });
      new Gauge({
        name: 'medorix_db_pool_waiting',
        help: 'Queries waiting for a free database connection',
        registers,
        collect() {
          this.set(poolStats().waiting);
        },
      });
    }
  }

  /** Shows the bytes the list cache holds, and how many whole lists it had at hand. */
  watchListCache(cache: ListCacheFigures): void {
    const registers = [this.registry];
    new Gauge({
      name: 'medorix_list_cache_bytes',
      help: "Bytes the whole lists' cache holds, with those of the lists being made",
      registers,
      collect() {
        this.set(cache.bytes);
      },
    });
    const counted = (name: string, help: string, figure: () => number) =>
      new Counter({
        name,
        help,
        registers,
        collect() {
          this.reset();
          this.inc(figure());
        },
      });
    counted(
      'medorix_list_cache_hits_total',
      'Whole-list replies the cache had made',
      () => cache.hits,
    );
    counted(
      'medorix_list_cache_misses_total',
      'Whole-list replies that waited for the list or a compressed form of it to be made',
      () => cache.misses,
    );
  }

  observeRequest(method: string, route: string, status: number, seconds: number): void {
    const labels = { method, route, status: String(status) };
    this.requests.inc(labels);
    this.latency.observe(labels, seconds);
    if (status === 429) this.countLimitRefusal(route);
  }

  /** For a limit that refuses without a 429 reply of its own. */
  countLimitRefusal(route: string): void {
    this.refusals.inc({ route });
  }
}
