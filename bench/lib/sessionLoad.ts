// Load from keep-alive connections that each carry a session of their own, as many clients do:
// one token on every connection would let the service answer many requests with one lookup.
// Each client thread runs autocannon over its share of the connections, so that the client is
// not the limit; a thread gives each of its connections the next token of its share.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

import autocannon from 'autocannon';

export type Load = Readonly<{
  url: string;
  /** One per connection: their count is the number of connections. */
  tokens: readonly string[];
  seconds?: number;
  /** A whole number of requests in all, in place of `seconds`. */
  amount?: number;
  threads?: number;
  method?: 'GET' | 'POST' | 'PUT';
  headers?: Readonly<Record<string, string>>;
  body?: string;
}>;

export type LoadResult = Readonly<{
  requestsPerSecond: number;
  requests: number;
  /** Milliseconds, over every thread's requests. */
  p50: number;
  p99: number;
}>;

const AUTOCANNON = createRequire(__filename).resolve('autocannon');

// Runs in each client thread: workerData holds the thread's share of the tokens.
const CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const autocannon = require(workerData.autocannon);
const { url, tokens, seconds, amount, method, headers, body } = workerData;
let next = 0;
autocannon(
  {
    url,
    method,
    body,
    connections: tokens.length,
    ...(amount === undefined ? { duration: seconds } : { amount }),
    setupClient(client) {
      client.setHeaders({ ...headers, authorization: 'Bearer ' + tokens[next++ % tokens.length] });
    },
    // In a thread autocannon hands over its histograms; the main thread merges them.
    skipAggregateResult: true,
  },
  (error, result) => {
    if (error) throw error;
    parentPort.postMessage(result);
  },
);
`;

/** autocannon's merge of results run with skipAggregateResult, which its types leave out. */
type Aggregate = Readonly<{
  aggregateResult(
    results: readonly autocannon.Result[],
    options: Readonly<{ url: string; connections: number }>,
  ): autocannon.Result;
}>;

/** Runs the load; any reply but a 2xx (or an error, a time-out) fails it. */
export async function loadWithSessions(load: Load): Promise<LoadResult> {
  const threads = Math.max(1, Math.min(load.threads ?? 1, load.tokens.length));
  const shares = Array.from({ length: threads }, (_, thread) =>
    load.tokens.filter((_token, index) => index % threads === thread),
  );
  const started = performance.now();
  const results = await Promise.all(
    shares.map(
      (tokens) =>
        new Promise<autocannon.Result>((resolve, reject) => {
          const amount =
            load.amount === undefined
              ? undefined
              : Math.max(
                  tokens.length,
                  Math.round((load.amount * tokens.length) / load.tokens.length),
                );
          const worker = new Worker(CLIENT, {
            eval: true,
            workerData: {
              autocannon: AUTOCANNON,
              url: load.url,
              tokens,
              seconds: load.seconds ?? 3,
              amount,
              method: load.method ?? 'GET',
              headers: load.headers ?? {},
              body: load.body,
            },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  const merged = (autocannon as unknown as Aggregate).aggregateResult(results, {
    url: load.url,
    connections: load.tokens.length,
  });
  const bad = merged.non2xx + merged.errors + merged.timeouts;
  if (bad > 0) {
    throw new Error(
      `${load.url}: ${bad} bad replies or errors (${JSON.stringify(merged.statusCodeStats)})`,
    );
  }
  return {
    requests: merged.requests.total,
    // Over the load's own seconds: the threads' start-up is not the service's time.
    requestsPerSecond:
      merged.requests.total / (load.amount === undefined ? (load.seconds ?? 3) : seconds),
    p50: merged.latency.p50,
    p99: merged.latency.p99,
  };
}
