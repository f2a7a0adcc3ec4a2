// GET /patients/users/{email} under load, from connections that each carry a session of their
// own, against a baseline that does the least such a request must: a bare node:http server
// that hashes the token, runs one indexed session lookup with the same driver on the same
// database, and sends the same bytes. On a 20-patient reply (where per-request work shows) and
// a 1,000-patient one, at 1, 16 and 64 connections, on SQLite and on PostgreSQL (when
// BENCH_DATABASE_URL or TEST_DATABASE_URL names a server). Each figure is the median of
// alternated rounds; a bare server that checks nothing is measured too, for information. Also:
// whether its memory stays flat under load, and, printed with no budget, the first whole list
// after a change (PUT: the list is written again when next asked for whole; the editing device
// asks with `since`) against a cached list, and on PostgreSQL the service with WORKERS=4
// against one (SQLite has one process). The last line gives the lowest ratio of service to
// baseline.
// Run: npm run bench -- service-patients
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { HEADERS, PATIENT_EDIT_BODY_KEYS } from '@medorix/contract';

import { benchDialects, type BenchDatabase } from './lib/benchDatabases';
import { addSessions } from './lib/benchSessions';
import { createBody } from './lib/createBody';
import { alternate, finish, median, printLoad, ROUNDS, spread } from './lib/rounds';
import { startChild, startService, stop, type Child } from './lib/serviceChild';
import { loadWithSessions } from './lib/sessionLoad';
import { SESSION_LOOKUP_SOURCE } from './lib/sessionLookupSource';

const SIZES = [20, 1000];
const CONNECTION_COUNTS = [1, 16, 64];
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const AFTER_WRITE_RUNS = 40;
const CLIENT_THREADS = 4;
const MEMORY_REQUESTS = Number(process.env.BENCH_MEMORY_REQUESTS ?? 100_000);
const BUDGET = 0.8;
const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };
const ROOT = join(__dirname, '..');

// The baseline (a): what any server must do for this request, and nothing else. The lookup is
// the service's own query, by the primary key, on the driver the service uses.
const CHECKING_SERVER = `
const http = require('node:http');
const { hash } = require('node:crypto');
const body = require('node:fs').readFileSync(process.env.BODY_FILE);
${SESSION_LOOKUP_SOURCE}
const headers = { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length };
const server = http.createServer(async (req, res) => {
  const match = /^Bearer ([A-Za-z0-9_-]{1,128})$/.exec(req.headers.authorization || '');
  const user = match && (await lookup(hash('sha256', match[1], 'base64url'), new Date().toISOString()));
  if (!user) {
    res.writeHead(401).end();
    return;
  }
  res.writeHead(200, headers);
  res.end(body);
});
server.listen(0, '127.0.0.1', () => console.log('listening on http://127.0.0.1:' + server.address().port));
`;

// For information: the same bytes with no check at all.
const BARE_SERVER = `
const http = require('node:http');
const body = require('node:fs').readFileSync(process.env.BODY_FILE);
const headers = { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length };
const server = http.createServer((req, res) => {
  res.writeHead(200, headers);
  res.end(body);
});
server.listen(0, '127.0.0.1', () => console.log('listening on http://127.0.0.1:' + server.address().port));
`;

async function fetchOk(url: string, init: RequestInit = {}): Promise<Response> {
  const reply = await fetch(url, init);
  if (!reply.ok) throw new Error(`${init.method ?? 'GET'} ${url}: ${reply.status}`);
  return reply;
}

type Doctor = Readonly<{
  email: string;
  patients: number;
  auth: Record<string, string>;
  /** One session per connection of the largest load. */
  tokens: readonly string[];
}>;

/** A doctor with `patients` patients and a session for each connection. */
async function seed(api: string, database: BenchDatabase, patients: number): Promise<Doctor> {
  const email = `bench${patients}@clinic.test`;
  const registered = await fetchOk(`${api}/register`, {
    method: 'POST',
    headers: JSON_TYPE,
    body: JSON.stringify({ name: 'Dr Bench', email, password: 'bench password' }),
  });
  const auth = { authorization: `Bearer ${registered.headers.get(HEADERS.sessionToken)}` };
  for (let i = 0; i < patients; i++) {
    await fetchOk(`${api}/patients`, {
      method: 'POST',
      headers: { ...JSON_TYPE, ...auth },
      body: JSON.stringify(createBody(i)),
    });
  }
  const tokens = await addSessions(database.open, email, Math.max(...CONNECTION_COUNTS));
  return { email, patients, auth, tokens };
}

const requestsPerSecond = (url: string, tokens: readonly string[], connections: number) => () =>
  loadWithSessions({
    url,
    tokens: tokens.slice(0, connections),
    threads: CLIENT_THREADS,
    seconds: SECONDS,
  }).then((result) => result.requestsPerSecond);

/** Median time of a list request right after a PUT of one of its patients, and of one without. */
async function afterWrite(api: string, doctor: Doctor) {
  const listUrl = `${api}/patients/users/${doctor.email}`;
  const timeList = async () => {
    const start = performance.now();
    await (await fetchOk(listUrl, { headers: doctor.auth })).arrayBuffer();
    return performance.now() - start;
  };
  const [patient] = (await (await fetchOk(listUrl, { headers: doctor.auth })).json()) as Array<
    Record<string, unknown>
  >;
  if (!patient) throw new Error('no patient to change');
  let version = Number(patient.version);
  const cached: number[] = [];
  const fresh: number[] = [];
  for (let i = 0; i < AFTER_WRITE_RUNS; i++) {
    await timeList(); // the reply is cached again
    cached.push(await timeList());
    const edit: Record<string, unknown> = {};
    for (const key of PATIENT_EDIT_BODY_KEYS) edit[key] = patient[key];
    edit.name = `Changed ${i}`;
    const put = await fetchOk(`${api}/patients/${String(patient.patientId)}`, {
      method: 'PUT',
      headers: { ...JSON_TYPE, ...doctor.auth, [HEADERS.ifMatch]: `"${version}"` },
      body: JSON.stringify(edit),
    });
    version = Number((put.headers.get(HEADERS.etag) ?? '').replace(/"/g, ''));
    fresh.push(await timeList());
  }
  return { cachedMs: median(cached), freshMs: median(fresh) };
}

async function rssMiB(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

async function main(): Promise<void> {
  printLoad('at the start');
  let lowest = Infinity;
  let failed = false;
  for (const [index, dialect] of benchDialects().entries()) {
    const database = await dialect.create();
    const children: Child[] = [];
    try {
      const service = await startService(database.env);
      children.push(service);
      const api = `${service.url}/medorix/api`;
      const doctors = [];
      for (const patients of SIZES) doctors.push(await seed(api, database, patients));
      for (const doctor of doctors) {
        const listUrl = `${api}/patients/users/${doctor.email}`;
        const sample = Buffer.from(
          await (await fetchOk(listUrl, { headers: doctor.auth })).arrayBuffer(),
        );
        const bodyFile = join(database.env.DATA_DIR, `body-${doctor.patients}.json`);
        await writeFile(bodyFile, sample);
        const env = { ...database.env, BODY_FILE: bodyFile, NODE_PATH: join(ROOT, 'node_modules') };
        const checking = await startChild(['-e', CHECKING_SERVER], env);
        children.push(checking);
        const bare = await startChild(['-e', BARE_SERVER], env);
        children.push(bare);
        const checkingUrl = `${checking.url}/`;
        console.log(
          `${dialect.name}, ${doctor.patients} patients (a reply of ${sample.length} bytes), ` +
            `${ROUNDS} alternated rounds of ${SECONDS} s; service against (a), the bare ` +
            `server that checks the session:`,
        );
        // Warm-up: the service's cache, both servers' connections and code.
        await requestsPerSecond(listUrl, doctor.tokens, 16)();
        await requestsPerSecond(checkingUrl, doctor.tokens, 16)();
        for (const connections of CONNECTION_COUNTS) {
          const rounds = await alternate(
            requestsPerSecond(listUrl, doctor.tokens, connections),
            requestsPerSecond(checkingUrl, doctor.tokens, connections),
          );
          const plain = await requestsPerSecond(`${bare.url}/`, doctor.tokens, connections)();
          lowest = Math.min(lowest, rounds.ratio);
          console.log(
            `  ${connections} connections: service ${median(rounds.project).toFixed(0)} req/s, ` +
              `(a) ${median(rounds.baseline).toFixed(0)} req/s (rounds ${spread(rounds)}): ` +
              `${rounds.ratio.toFixed(2)}; no check at all, for information: ` +
              `${plain.toFixed(0)} req/s`,
          );
        }
        await stop(checking.child);
        await stop(bare.child);
      }

      const largest = doctors.at(-1) as Doctor;
      const { cachedMs, freshMs } = await afterWrite(api, largest);
      console.log(
        `  first whole list after a PUT, ${largest.patients} patients: ${freshMs.toFixed(1)} ms, ` +
          `cached ${cachedMs.toFixed(1)} ms (medians of ${AFTER_WRITE_RUNS}): ` +
          `${(freshMs / cachedMs).toFixed(2)}x`,
      );

      if (index === 0) {
        const pid = service.child.pid ?? 0;
        const before = await rssMiB(pid);
        await loadWithSessions({
          url: `${api}/patients/users/${largest.email}`,
          tokens: largest.tokens.slice(0, 16),
          threads: CLIENT_THREADS,
          amount: MEMORY_REQUESTS,
        });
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
      // of the machine, whatever the service's speed. SQLite is served by one process.
      if (database.env.DATABASE_URL === '') continue;
      const smallest = doctors[0] as Doctor;
      const overview = (base: string) => `${base}/medorix/api/dashboard/${smallest.email}/overview`;
      await stop(service.child);
      const four = await startService(database.env, 4);
      children.push(four);
      const one = await startService(database.env, 1);
      children.push(one);
      await requestsPerSecond(overview(one.url), smallest.tokens, 64)(); // warm-up
      await requestsPerSecond(overview(four.url), smallest.tokens, 64)();
      const scale = await alternate(
        requestsPerSecond(overview(four.url), smallest.tokens, 64),
        requestsPerSecond(overview(one.url), smallest.tokens, 64),
      );
      console.log(
        `  dashboard overview at 64 connections: WORKERS=1 ${median(scale.baseline).toFixed(0)} ` +
          `req/s, WORKERS=4 ${median(scale.project).toFixed(0)} req/s (rounds ${spread(scale)}): ` +
          `${scale.ratio.toFixed(2)}x`,
      );
    } finally {
      for (const child of children) await stop(child.child);
      await database.dispose();
    }
  }
  finish(
    'service-patients',
    `${lowest.toFixed(2)} of (a), the lowest`,
    `${BUDGET}`,
    lowest >= BUDGET && !failed,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
