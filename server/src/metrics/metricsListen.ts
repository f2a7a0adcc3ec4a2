/** Where the metrics listener is: METRICS_PORT (off when unset) on METRICS_HOST (127.0.0.1). */
export type MetricsListen = Readonly<{ port: number; host: string }>;

/**
 * The metrics are for a scraper on this machine or a network the operator chose: they listen on
 * the loopback address whatever HOST says (HOST=0.0.0.0 opens the API to phones, not these).
 */
export function metricsListenFromEnv(env: NodeJS.ProcessEnv): MetricsListen | undefined {
  const text = env.METRICS_PORT;
  if (!text) return undefined;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new Error(`METRICS_PORT must be a port number (0 to 65535), not "${text}".`);
  }
  return { port, host: env.METRICS_HOST?.trim() || '127.0.0.1' };
}
