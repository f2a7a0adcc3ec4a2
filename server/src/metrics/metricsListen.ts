import type { Settings } from '../settings/readSettings.ts';

/** Where the metrics listener is: METRICS_PORT (off when unset) on METRICS_HOST (127.0.0.1). */
export type MetricsListen = Readonly<{ port: number; host: string }>;

/**
 * The metrics are for a scraper on this machine or a network the operator chose: they listen on
 * the loopback address whatever HOST says (HOST=0.0.0.0 opens the API to phones, not these).
 */
export function metricsListenOf(settings: Settings): MetricsListen | undefined {
  return settings.metricsPort === undefined
    ? undefined
    : { port: settings.metricsPort, host: settings.metricsHost };
}
