import http from 'node:http';
import type { MetricsListen } from './metricsListen.ts';

/** What a scrape answers: a registry, or the figures of every worker gathered. */
export type MetricsSource = Readonly<{ metrics(): Promise<string>; contentType: string }>;

/** A listener of its own for GET /metrics, so scraping never queues behind the API. */
export async function startMetricsServer(
  source: MetricsSource,
  { port, host }: MetricsListen,
): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (request.method !== 'GET' || path !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found.');
      return;
    }
    source.metrics().then(
      (text) => response.writeHead(200, { 'content-type': source.contentType }).end(text),
      () => response.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}
