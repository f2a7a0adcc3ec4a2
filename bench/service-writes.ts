// POST /patients from 64 connections at once, each with a session of its own, on SQLite and on
// PostgreSQL (when BENCH_DATABASE_URL or TEST_DATABASE_URL names a server): requests per second,
// and whether every request is served about as fast as the others, as the ratio of the 99th
// percentile of the time to a reply to its median. The runs take turns over alternated rounds
// (so that load elsewhere on the machine weighs on each alike); each run's figure is the median
// of its rounds. Beside them WORKERS=4 on one SQLite file: PUTs of different patients, whose
// writes meet in the file. No reply may be other than 2xx. The last line gives the highest of
// those medians.
// Run: npm run bench -- service-writes
import { PATIENT_EDIT_BODY_KEYS } from '@medorix/contract';
import autocannon from 'autocannon';

import { benchDialects, type BenchDatabase } from './lib/benchDatabases';
import { addSessions } from './lib/benchSessions';
import { createBody } from './lib/createBody';
import { finish, median, printLoad, ROUNDS } from './lib/rounds';
import { startService, stop, type Child } from './lib/serviceChild';
import { loadWithSessions, type LoadResult } from './lib/sessionLoad';

const CONNECTIONS = 64;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const BUDGET = 3;
const EMAIL = 'writer@clinic.test';
const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };

const patient = JSON.stringify(createBody(1));
const WORKERS = 4;
/** Twice the connections: each request finds a patient no other request is editing. */
const EDITED_PATIENTS = 2 * CONNECTIONS;

/** One service under write load: a name for the output and one round of its load. */
type WriteRun = Readonly<{ name: string; round(seconds: number): Promise<LoadResult> }>;

async function postRun(name: string, database: BenchDatabase, service: Child): Promise<WriteRun> {
  const api = `${service.url}/medorix/api`;
  const registered = await fetch(`${api}/register`, {
    method: 'POST',
    headers: JSON_TYPE,
    body: JSON.stringify({ name: 'Dr Writer', email: EMAIL, password: 'bench password' }),
  });
  if (!registered.ok) throw new Error(`register: ${registered.status}`);
  const tokens = await addSessions(database.open, EMAIL, CONNECTIONS);
  return {
    name,
    // One client thread: its percentiles are the exact ones.
    round: (seconds) =>
      loadWithSessions({
        url: `${api}/patients`,
        method: 'POST',
        headers: JSON_TYPE,
        body: patient,
        tokens,
        seconds,
      }),
  };
}

type Stored = Readonly<{ patientId: number; version: number } & Record<string, unknown>>;

/**
 * PUTs from 64 connections, each of a patient no other request in flight edits, naming the
 * version its last reply gave (so every one should be stored: 200). Each round edits patients
 * of its own: the edits cut off at the end of the last round may still be under way.
 */
async function putRun(name: string, database: BenchDatabase, service: Child): Promise<WriteRun> {
  const api = `${service.url}/medorix/api`;
  const registered = await fetch(`${api}/register`, {
    method: 'POST',
    headers: JSON_TYPE,
    body: JSON.stringify({ name: 'Dr Editor', email: EMAIL, password: 'bench password' }),
  });
  if (!registered.ok) throw new Error(`register: ${registered.status}`);
  const headers = {
    ...JSON_TYPE,
    authorization: `Bearer ${registered.headers.get('x-session-token')}`,
  };
  // The edits go out in turn under the sessions, as many as there are connections.
  const tokens = await addSessions(database.open, EMAIL, CONNECTIONS);
  const filePatients = async () => {
    const stored: Stored[] = [];
    for (let i = 0; i < EDITED_PATIENTS; i++) {
      const reply = await fetch(`${api}/patients`, { method: 'POST', headers, body: patient });
      if (!reply.ok) throw new Error(`create: ${reply.status}`);
      stored.push((await reply.json()) as Stored);
    }
    return stored;
  };
  let edits = 0;
  return {
    name,
    async round(seconds) {
      const idle = await filePatients();
      const result = await autocannon({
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
                headers: {
                  ...JSON_TYPE,
                  authorization: `Bearer ${tokens[edits % tokens.length] ?? ''}`,
                  'if-match': `"${next.version}"`,
                },
                body: JSON.stringify(form),
              };
            },
            onResponse(status, body) {
              if (status === 200) idle.push(JSON.parse(body) as Stored);
            },
          },
        ],
      });
      const bad = result.non2xx + result.errors + result.timeouts;
      if (bad > 0) {
        throw new Error(`${name}: ${bad} bad replies (${JSON.stringify(result.statusCodeStats)})`);
      }
      return {
        requests: result.requests.total,
        requestsPerSecond: result.requests.average,
        p50: result.latency.p50,
        p99: result.latency.p99,
      };
    },
  };
}

async function main(): Promise<void> {
  printLoad('at the start');
  const cleanups: Array<() => Promise<void>> = [];
  const runs: WriteRun[] = [];
  try {
    for (const dialect of benchDialects()) {
      const database = await dialect.create();
      cleanups.push(() => database.dispose());
      const service = await startService(database.env);
      cleanups.push(() => stop(service.child));
      runs.push(await postRun(`${dialect.name} POST`, database, service));
    }
    const [sqlite] = benchDialects();
    if (!sqlite) throw new Error('no SQLite');
    const shared = await sqlite.create();
    cleanups.push(() => shared.dispose());
    const workers = await startService(shared.env, WORKERS);
    cleanups.push(() => stop(workers.child));
    runs.push(
      await putRun(`SQLite, WORKERS=${WORKERS}, PUTs of different patients`, shared, workers),
    );
    for (const run of runs) await run.round(2); // warm-up
    const results = new Map<WriteRun, LoadResult[]>(runs.map((run) => [run, []]));
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? runs : [...runs].reverse();
      for (const run of order) results.get(run)?.push(await run.round(SECONDS));
    }
    let worst = 0;
    for (const [run, rounds] of results) {
      const ratios = rounds.map((result) => result.p99 / result.p50);
      const ratio = median(ratios);
      worst = Math.max(worst, ratio);
      console.log(
        `${run.name}: ${median(rounds.map((result) => result.requestsPerSecond)).toFixed(0)} req/s ` +
          `from ${CONNECTIONS} connections (a session each); reply after ` +
          `${median(rounds.map((result) => result.p50))} ms (median), ` +
          `${median(rounds.map((result) => result.p99))} ms (p99); medians of ${ROUNDS} rounds ` +
          `of ${SECONDS} s (rounds ${ratios.map((value) => value.toFixed(2)).join(' ')}): ` +
          `${ratio.toFixed(2)}x`,
      );
    }
    finish('service-writes', `p99 ${worst.toFixed(2)}x the median`, `${BUDGET}x`, worst <= BUDGET);
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
