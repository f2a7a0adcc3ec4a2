// POST /patients from 64 connections at once (autocannon), on SQLite and on PostgreSQL (when
// BENCH_DATABASE_URL or TEST_DATABASE_URL names a server): requests per second, and whether
// every request is served about as fast as the others, as the ratio of the 99th percentile of
// the time to a reply to its median. Then WORKERS=4 on one SQLite file: PUTs of different
// patients from 64 connections, whose writes meet in the file, in three rounds (their median
// ratio counts). No reply may be other than 200. The last line gives the highest ratio.
// Run: npm run bench -- service-writes
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { PATIENT_EDIT_BODY_KEYS } from '@medorix/contract';
import autocannon from 'autocannon';

import { benchDialects } from './lib/benchDatabases';
import { createBody } from './lib/createBody';

const CONNECTIONS = 64;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const BUDGET = 3;
const WORKERS = 4;
/** Twice the connections: each request finds a patient no other request is editing. */
const EDITED_PATIENTS = 2 * CONNECTIONS;
const ROUNDS = 3;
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

/** Registers the doctor: the headers of its requests. */
async function signUp(api: string): Promise<Record<string, string>> {
  const registered = await fetch(`${api}/register`, {
    method: 'POST',
    headers: JSON_TYPE,
    body: JSON.stringify({ name: 'Dr Writer', email: EMAIL, password: 'bench password' }),
  });
  if (!registered.ok) throw new Error(`register: ${registered.status}`);
  return { ...JSON_TYPE, authorization: `Bearer ${registered.headers.get('x-session-token')}` };
}

type Stored = Readonly<{ patientId: number; version: number } & Record<string, unknown>>;

/**
 * Files `count` patients: their replies, which the edits start from. Each run edits patients of
 * its own: the edits cut off at the end of the last run may still be under way.
 */
async function filePatients(api: string, headers: Record<string, string>, count: number) {
  const stored: Stored[] = [];
  for (let i = 0; i < count; i++) {
    const reply = await fetch(`${api}/patients`, { method: 'POST', headers, body: patient });
    if (!reply.ok) throw new Error(`create: ${reply.status}`);
    stored.push((await reply.json()) as Stored);
  }
  return stored;
}

/**
 * PUTs from 64 connections, each of a patient no other request in flight edits, naming the
 * version its last reply gave (so every one should be stored: 200).
 */
function editRun(api: string, headers: Record<string, string>, idle: Stored[], seconds: number) {
  let edits = 0;
  return autocannon({
    url: api,
    connections: CONNECTIONS,
    duration: seconds,
    requests: [
      {
        method: 'PUT',
        setupRequest(request) {
          const next = idle.shift();
          if (!next) throw new Error('no patient left to edit: a reply was not 200');
          const form: Record<string, unknown> = {};
          for (const key of PATIENT_EDIT_BODY_KEYS) form[key] = next[key];
          form.medicalHistory = `edit ${(edits += 1)}`;
          return {
            ...request,
            path: `/medorix/api/patients/${next.patientId}`,
            headers: { ...headers, 'if-match': `"${next.version}"` },
            body: JSON.stringify(form),
          };
        },
        onResponse(status, body) {
          if (status === 200) idle.push(JSON.parse(body) as Stored);
        },
      },
    ],
  });
}

type Figures = Readonly<{ ratio: number; line: string }>;

/** The figures of one autocannon result; refuses any reply but 2xx. */
function figures(name: string, result: autocannon.Result, seconds: number): Figures {
  if (result.non2xx > 0) {
    const statuses = JSON.stringify(result.statusCodeStats);
    throw new Error(`${name}: ${result.non2xx} bad replies (${statuses})`);
  }
  // A request without a reply within autocannon's 10 s is the worst unfairness of all.
  const unanswered = result.errors + result.timeouts;
  const { p50, p99 } = result.latency;
  const ratio = unanswered > 0 ? Infinity : p99 / p50;
  return {
    ratio,
    line:
      `${name}: ${result.requests.average.toFixed(0)} req/s from ${CONNECTIONS} ` +
      `connections over ${seconds} s; reply after ${p50} ms (median), ${p99} ms (p99): ` +
      `${(p99 / p50).toFixed(2)}x${unanswered > 0 ? `; ${unanswered} without a reply in 10 s` : ''}`,
  };
}

/** WORKERS=4 on one SQLite file, PUTs of different patients: the median ratio of the rounds. */
async function workersOnOneFile(): Promise<number> {
  const [sqlite] = benchDialects();
  if (!sqlite) throw new Error('no SQLite');
  const database = await sqlite.create();
  const service = await startService({ ...database.env, WORKERS: String(WORKERS) });
  try {
    const api = `${service.url}/medorix/api`;
    const headers = await signUp(api);
    const patients = () => filePatients(api, headers, EDITED_PATIENTS);
    await editRun(api, headers, await patients(), 2); // warm-up
    const ratios: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const result = await editRun(api, headers, await patients(), SECONDS);
      const name = `SQLite, WORKERS=${WORKERS}, PUTs of different patients, round ${round}`;
      const { ratio, line } = figures(name, result, SECONDS);
      console.log(line);
      ratios.push(ratio);
    }
    return [...ratios].sort((a, b) => a - b)[Math.floor(ROUNDS / 2)] ?? Infinity;
  } finally {
    await stop(service.child);
    await database.dispose();
  }
}

async function main(): Promise<void> {
  let worst = 0;
  for (const dialect of benchDialects()) {
    const database = await dialect.create();
    const service = await startService(database.env);
    try {
      const api = `${service.url}/medorix/api`;
      const headers = await signUp(api);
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
      const { ratio, line } = figures(dialect.name, await run(SECONDS), SECONDS);
      console.log(line);
      worst = Math.max(worst, ratio);
    } finally {
      await stop(service.child);
      await database.dispose();
    }
  }
  worst = Math.max(worst, await workersOnOneFile());
  console.log(`service-writes: p99 ${worst.toFixed(2)}x the median (budget ${BUDGET}x)`);
  process.exitCode = worst <= BUDGET ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
