// Many clients that each send most of a large body (a new patient of 1 MiB, signed in: a route
// that takes bodies that large, so the body budget, not a route's limit, is what meets them) and
// then hold back its last byte, all at once, from several loopback addresses (each under the
// per-address connection cap), against the service on SQLite. Measured while they hold: the service's resident memory, and how long
// a doctor's patient list takes to arrive on a connection of its own, against the same read on
// the quiet service just before (rounds alternate quiet and flooded). The last line gives the
// median over the rounds of the highest memory and of the slowest list read.
// Run: npm run bench -- body-flood [--connections 2000] [--addresses 20] [--hold 8] [--rounds 3]
// (BODY_MEMORY_MB=0 in the environment runs the service without its body budget: it must miss.)
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { createBody } from './lib/createBody';
import { numberOption } from './lib/options';
import { startService, stop } from './lib/serviceChild';

const CONNECTIONS = numberOption('connections', 2000);
const ADDRESSES = numberOption('addresses', 20);
const HOLD_SECONDS = numberOption('hold', 8);
const ROUNDS = numberOption('rounds', 3);
const BODY_BYTES = 1024 * 1024;
const RSS_BUDGET_MB = 400;
const READ_BUDGET_S = 1;
const EMAIL = 'flooded@clinic.test';

/** The process's resident memory now, in MB. */
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

/** Seconds for GET of `path` on a new connection, reply read whole; Infinity past 60 s. */
function timedGet(port: number, path: string, token: string): Promise<number> {
  const start = process.hrtime.bigint();
  return new Promise((resolve, reject) => {
    const sent = request(
      { host: '127.0.0.1', port, path, agent: false, timeout: 60_000 },
      (reply) => {
        if (reply.statusCode !== 200) reject(new Error(`list read: ${reply.statusCode}`));
        reply.resume();
        reply.on('end', () => resolve(Number(process.hrtime.bigint() - start) / 1e9));
      },
    );
    sent.setHeader('authorization', `Bearer ${token}`);
    sent.on('timeout', () => {
      sent.destroy();
      resolve(Infinity);
    });
    sent.on('error', reject);
    sent.end();
  });
}

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

/** Starts the flooders in a process of their own; `stop` ends them and tells how many were refused. */
function flood(port: number, session: string): { stop: () => Promise<string> } {
  const child = spawn(
    process.execPath,
    [
      join(__dirname, 'lib', 'flooder.mjs'),
      ...[port, CONNECTIONS, ADDRESSES, BODY_BYTES].map(String),
    ],
    // The session goes in the environment, not the arguments that every process may list.
    { stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, FLOOD_SESSION: session } },
  );
  let said = '';
  child.stdout?.on('data', (chunk: Buffer) => (said += chunk.toString()));
  return {
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve(said.trim()));
        child.stdin?.end();
      }),
  };
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'medorix-body-flood-'));
  const started = await startService({ DATA_DIR: dataDir });
  const service = { child: started.child, port: Number(new URL(started.url).port) };
  const pid = service.child.pid as number;
  const peaks: number[] = [];
  const slowest: number[] = [];
  const quiet: number[] = [];
  try {
    const api = `http://127.0.0.1:${service.port}/medorix/api`;
    const json = { 'content-type': 'application/json; charset=utf-8' };
    const registered = await fetch(`${api}/register`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ name: 'Dr Flood', email: EMAIL, password: 'bench password' }),
    });
    const token = registered.headers.get('x-session-token') ?? '';
    for (let i = 0; i < 50; i++) {
      const filed = await fetch(`${api}/patients`, {
        method: 'POST',
        headers: { ...json, authorization: `Bearer ${token}` },
        body: JSON.stringify(createBody(i)),
      });
      if (!filed.ok) throw new Error(`patient ${i}: ${filed.status}`);
    }
    const listPath = `/medorix/api/patients/users/${encodeURIComponent(EMAIL)}`;
    console.log(
      `${CONNECTIONS} connections from ${ADDRESSES} addresses, each holding ` +
        `${(BODY_BYTES / 1024 / 1024).toFixed(0)} MiB less a byte for ${HOLD_SECONDS} s; ` +
        `service at ${rssMb(pid).toFixed(0)} MB before`,
    );
    for (let round = 1; round <= ROUNDS; round++) {
      const reads: number[] = [];
      for (let i = 0; i < 5; i++) reads.push(await timedGet(service.port, listPath, token));
      quiet.push(median(reads));

      let peak = rssMb(pid);
      let worst = 0;
      const flooders = flood(service.port, token);
      const until = Date.now() + HOLD_SECONDS * 1000;
      while (Date.now() < until) {
        peak = Math.max(peak, rssMb(pid));
        worst = Math.max(worst, await timedGet(service.port, listPath, token));
        peak = Math.max(peak, rssMb(pid));
        await sleep(100);
      }
      const outcome = await flooders.stop();
      peaks.push(peak);
      slowest.push(worst);
      console.log(
        `round ${round}: quiet list read ${(quiet.at(-1) as number).toFixed(3)} s; flooded: ` +
          `slowest list read ${worst.toFixed(3)} s, peak RSS ${peak.toFixed(0)} MB, ` +
          `flooders ${outcome}`,
      );
      await sleep(2000);
    }
  } finally {
    await stop(service.child);
    await rm(dataDir, { recursive: true, force: true });
  }
  const rss = median(peaks);
  const read = median(slowest);
  console.log(
    `body-flood: peak RSS ${rss.toFixed(0)} MB, slowest list read ${read.toFixed(3)} s ` +
      `(${(read / median(quiet)).toFixed(1)}x quiet) (budget ${RSS_BUDGET_MB} MB, ${READ_BUDGET_S} s)`,
  );
  process.exitCode = rss <= RSS_BUDGET_MB && read <= READ_BUDGET_S ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
