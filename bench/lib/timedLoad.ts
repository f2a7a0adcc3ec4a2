// Requests from kept-alive connections in a thread of their own, each timed with
// performance.now(): percentiles at sub-millisecond resolution (autocannon's are whole
// milliseconds), unmoved by what the benchmark's main thread does meanwhile.
import { Worker } from 'node:worker_threads';

/** What one connection asks for, again and again. */
export type Asking = Readonly<{ url: string; headers: Readonly<Record<string, string>> }>;

export type TimedLoad = Readonly<{ connections: readonly Asking[]; seconds: number }>;

export type TimedResult = Readonly<{ requestsPerSecond: number; p50: number; p99: number }>;

const CLIENT = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { connections, seconds } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections.length });
const times = [];
let bad = 0;
const end = performance.now() + seconds * 1000;
const once = ({ url, headers }) =>
  new Promise((resolve, reject) => {
    const start = performance.now();
    http.get(url, { agent, headers }, (reply) => {
      reply.on('data', () => undefined);
      reply.on('end', () => {
        if (reply.statusCode !== 200) bad += 1;
        times.push(performance.now() - start);
        resolve();
      });
    }).on('error', reject);
  });
const loop = async (asking) => {
  while (performance.now() < end) await once(asking);
};
Promise.all(connections.map(loop)).then(() => {
  times.sort((a, b) => a - b);
  const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0;
  parentPort.postMessage({ count: times.length, bad, p50: at(0.5), p99: at(0.99) });
});
`;

/** Runs the load; any reply but a 200 fails it. */
export function timedLoad(load: TimedLoad): Promise<TimedResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(CLIENT, { eval: true, workerData: load });
    worker.once('error', reject);
    worker.once('message', (result: { count: number; bad: number; p50: number; p99: number }) => {
      if (result.bad > 0) reject(new Error(`${result.bad} bad replies`));
      else {
        resolve({
          requestsPerSecond: result.count / load.seconds,
          p50: result.p50,
          p99: result.p99,
        });
      }
    });
  });
}
