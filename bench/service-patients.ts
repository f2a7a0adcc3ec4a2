// GET /patients/users/{email} (1,000 patients) under load from autocannon, against a bare
// node:http server sending the same bytes, at 1, 16 and 64 connections, on SQLite and on
// PostgreSQL (when BENCH_DATABASE_URL or TEST_DATABASE_URL names a server). Also: the first
// list after a write against a cached one, the service with WORKERS=4 against WORKERS=1, and
// whether the service's memory stays flat under load. The last line gives the lowest ratio of
// service to bare server.
// Run: npm run bench -- service-patients
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { benchDialects, type BenchDatabase } from './lib/benchDatabases';
import { createBody } from './lib/createBody';

const PATIENTS = 1000;
const CONNECTION_COUNTS = [1, 16, 64];
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const AFTER_WRITE_RUNS = 40;
const CLIENT_THREADS = 4;
const MEMORY_REQUESTS = Number(process.env.BENCH_MEMORY_REQUESTS ?? 100_000);
const BUDGET = 0.8;
const AFTER_WRITE_BUDGET = 2;
const WORKERS_BUDGET = 2.5;
const MAIN = join(__dirname, '..', 'server', 'src', 'main.ts');
const EMAIL = 'bench@clinic.test';
const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };

const BARE_SERVER = `
const http = require('node:http');
const body = require('node:fs').readFileSync(process.argv[1]);
const server = http.createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
  res.end(body);
});
server.listen(0, '127.0.0.1', () => console.log('listening on http://127.0.0.1:' + server.address().port));
`;

type Child = Readonly<{ child: ChildProcess; url: string }>;

/** Starts a child and resolves with the first http:// address it prints. */
function startChild(args: string[], env: NodeJS.ProcessEnv): Promise<Child> {
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    let found = false;
    child.stdout?.on('data', (chunk: Buffer) => {
      if (found) return; // keep draining the log, but hold none of it
      seen += chunk.toString();
      const match = /(?:at|on) (http:\/\/127\.0\.0\.1:\d+)/.exec(seen);
      if (match?.[1]) {
        found = true;
        resolve({ child, url: match[1] });
      }
    });
    child.once('exit', (code) => reject(new Error(`child exited with ${code}`)));
  });
}

function startService(database: BenchDatabase, workers: number): Promise<Child> {
  return startChild(['--import', 'tsx', MAIN], {
    ...database.env,
    PORT: '0',
    HOST: '127.0.0.1',
    WORKERS: String(workers),
    LOG_LEVEL: 'warn',
  });
}

/** Stops a child and waits for it (and, for a service with workers, theirs) to be gone. */
function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function fetchOk(url: string, init: RequestInit = {}): Promise<Response> {
  const reply = await fetch(url, init);
  if (!reply.ok) throw new Error(`${init.method ?? 'GET'} ${url}: ${reply.status}`);
  return reply;
}

function patientBody(i: number): string {
  return JSON.stringify(createBody(i));
}

/** A doctor with PATIENTS patients; yields the request headers of their session. */
async function seed(api: string): Promise<Record<string, string>> {
  const registered = await fetchOk(`${api}/register`, {
    method: 'POST',
    headers: JSON_TYPE,
    body: JSON.stringify({ name: 'Dr Bench', email: EMAIL, password: 'bench password' }),
  });
  const auth = { authorization: `Bearer ${registered.headers.get('x-session-token')}` };
  for (let i = 0; i < PATIENTS; i++) {
    await fetchOk(`${api}/patients`, {
      method: 'POST',
      headers: { ...JSON_TYPE, ...auth },
      body: patientBody(i),
    });
  }
  return auth;
}

/** Requests per second over SECONDS with `connections` keep-alive connections. */
async function load(
  url: string,
  connections: number,
  headers: Record<string, string> = {},
  amount?: number,
): Promise<number> {
  const result = await autocannon({
    url,
    connections,
    // Client threads of their own, so that the client is not the limit.
    workers: Math.min(CLIENT_THREADS, connections),
    headers,
    ...(amount === undefined ? { duration: SECONDS } : { amount }),
  });
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(`${url}: ${result.non2xx} bad replies, ${result.errors} errors`);
  }
  return result.requests.average;
}

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

/** Median time of a list request right after a write, and of one without. */
async function afterWrite(api: string, auth: Record<string, string>) {
  const listUrl = `${api}/patients/users/${EMAIL}`;
  const timeList = async () => {
    const start = performance.now();
    await (await fetchOk(listUrl, { headers: auth })).arrayBuffer();
    return performance.now() - start;
  };
  const cached: number[] = [];
  const fresh: number[] = [];
  for (let i = 0; i < AFTER_WRITE_RUNS; i++) {
    cached.push(await timeList());
    await fetchOk(`${api}/patients`, {
      method: 'POST',
      headers: { ...JSON_TYPE, ...auth },
      body: patientBody(PATIENTS + i),
    });
    fresh.push(await timeList());
  }
  return { cachedMs: median(cached), freshMs: median(fresh) };
}

async function rssMiB(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

async function main(): Promise<void> {
  let lowest = Infinity;
  let failed = false;
  for (const [index, dialect] of benchDialects().entries()) {
    const database = await dialect.create();
    const children: ChildProcess[] = [];
    try {
      const service = await startService(database, 1);
      children.push(service.child);
      const api = `${service.url}/medorix/api`;
      const auth = await seed(api);
      const listUrl = `${api}/patients/users/${EMAIL}`;
      const sample = Buffer.from(await (await fetchOk(listUrl, { headers: auth })).arrayBuffer());
      const bodyFile = join(database.env.DATA_DIR, 'body.json');
      await writeFile(bodyFile, sample);
      const bare = await startChild(['-e', BARE_SERVER, bodyFile], {});
      children.push(bare.child);
      console.log(
        `${dialect.name}: reply of ${sample.length} bytes, ${PATIENTS} patients, ` +
          `${SECONDS} s per figure`,
      );
      await load(listUrl, 16, auth); // warm-up
      await load(`${bare.url}/`, 16);
      for (const connections of CONNECTION_COUNTS) {
        const serviceRps = await load(listUrl, connections, auth);
        const bareRps = await load(`${bare.url}/`, connections);
        const ratio = serviceRps / bareRps;
        lowest = Math.min(lowest, ratio);
        console.log(
          `  ${connections} connections: service ${serviceRps.toFixed(0)} req/s, bare ` +
            `${bareRps.toFixed(0)} req/s: ${ratio.toFixed(2)}`,
        );
      }

      const { cachedMs, freshMs } = await afterWrite(api, auth);
      const freshRatio = freshMs / cachedMs;
      failed ||= freshRatio > AFTER_WRITE_BUDGET;
      console.log(
        `  first list after a write: ${freshMs.toFixed(1)} ms, cached ${cachedMs.toFixed(1)} ms ` +
          `(medians of ${AFTER_WRITE_RUNS}): ${freshRatio.toFixed(2)}x (budget ${AFTER_WRITE_BUDGET}x)`,
      );

      if (index === 0) {
        const pid = service.child.pid ?? 0;
        const before = await rssMiB(pid);
        await load(listUrl, 16, auth, MEMORY_REQUESTS);
        const after = await rssMiB(pid);
        // RSS, not heap: V8 collects lazily, so some drift is normal; a leak keeps climbing.
        const flat = after <= before * 1.5 + 50;
        failed ||= !flat;
        console.log(
          `  memory over ${MEMORY_REQUESTS} requests: ${before.toFixed(0)} MiB before, ` +
            `${after.toFixed(0)} MiB after${flat ? '' : ': NOT flat'}`,
        );
      }

      // Workers, on a small reply: 64 list replies at a time already fill the client's share
      // of the machine, whatever the service's speed.
      const overview = (base: string) => `${base}/medorix/api/dashboard/${EMAIL}/overview`;
      await load(overview(service.url), 64, auth); // warm-up
      const oneRps = await load(overview(service.url), 64, auth);
      await stop(service.child);
      const four = await startService(database, 4);
      children.push(four.child);
      await load(overview(four.url), 64, auth); // warm-up
      const fourRps = await load(overview(four.url), 64, auth);
      const scale = fourRps / oneRps;
      failed ||= scale < WORKERS_BUDGET;
      console.log(
        `  dashboard overview at 64 connections: WORKERS=1 ${oneRps.toFixed(0)} req/s, ` +
          `WORKERS=4 ${fourRps.toFixed(0)} req/s: ${scale.toFixed(2)}x (budget ${WORKERS_BUDGET}x)`,
      );
    } finally {
      for (const child of children) await stop(child);
      await database.dispose();
    }
  }
  console.log(`service-patients: ${lowest.toFixed(2)} (budget ${BUDGET})`);
  process.exitCode = lowest >= BUDGET && !failed ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
