// POST /patients from 64 connections at once (autocannon), on SQLite and on PostgreSQL (when
// BENCH_DATABASE_URL or TEST_DATABASE_URL names a server): requests per second, and whether
// every request is served about as fast as the others, as the ratio of the 99th percentile of
// the time to a reply to its median. The last line gives the highest of those ratios.
// Run: npm run bench -- service-writes
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { benchDialects } from './lib/benchDatabases';
import { createBody } from './lib/createBody';

const CONNECTIONS = 64;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const BUDGET = 3;
const MAIN = join(__dirname, '..', 'server', 'src', 'main.ts');
const EMAIL = 'writer@clinic.test';
const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };

/** Starts the service and resolves with its address. */
function startService(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    let found = false;
    child.stdout?.on('data', (chunk: Buffer) => {
      if (found) return;
      seen += chunk.toString();
      const match = /at (http:\/\/127\.0\.0\.1:\d+)/.exec(seen);
      if (match?.[1]) {
        found = true;
        resolve({ child, url: match[1] });
      }
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

const patient = JSON.stringify(createBody(1));

async function main(): Promise<void> {
  let worst = 0;
  for (const dialect of benchDialects()) {
    const database = await dialect.create();
    const service = await startService(database.env);
    try {
      const api = `${service.url}/medorix/api`;
      const registered = await fetch(`${api}/register`, {
        method: 'POST',
        headers: JSON_TYPE,
        body: JSON.stringify({ name: 'Dr Writer', email: EMAIL, password: 'bench password' }),
      });
      if (!registered.ok) throw new Error(`register: ${registered.status}`);
      const headers = {
        ...JSON_TYPE,
        authorization: `Bearer ${registered.headers.get('x-session-token')}`,
      };
      const run = (seconds: number) =>
        autocannon({
          url: `${api}/patients`,
          method: 'POST',
          headers,
          body: patient,
          connections: CONNECTIONS,
          duration: seconds,
        });
      await run(2); // warm-up
      const result = await run(SECONDS);
      if (result.non2xx > 0) {
        const statuses = JSON.stringify(result.statusCodeStats);
        throw new Error(`${result.non2xx} bad replies (${statuses})`);
      }
      // A request without a reply within autocannon's 10 s is the worst unfairness of all.
      const unanswered = result.errors + result.timeouts;
      if (unanswered > 0) worst = Infinity;
      const { p50, p99 } = result.latency;
      const ratio = p99 / p50;
      worst = Math.max(worst, ratio);
      console.log(
        `${dialect.name}: ${result.requests.average.toFixed(0)} req/s from ${CONNECTIONS} ` +
          `connections over ${SECONDS} s; reply after ${p50} ms (median), ${p99} ms (p99): ` +
          `${ratio.toFixed(2)}x${unanswered > 0 ? `; ${unanswered} without a reply in 10 s` : ''}`,
      );
    } finally {
      await stop(service.child);
      await database.dispose();
    }
  }
  console.log(`service-writes: p99 ${worst.toFixed(2)}x the median (budget ${BUDGET}x)`);
  process.exitCode = worst <= BUDGET ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
