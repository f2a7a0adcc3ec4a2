// POST /patients from 64 connections at once, each with a session of its own, on SQLite and on
// PostgreSQL (when BENCH_DATABASE_URL or TEST_DATABASE_URL names a server): requests per second,
// and whether every request is served about as fast as the others, as the ratio of the 99th
// percentile of the time to a reply to its median. The runs take turns over alternated rounds
// (so that load elsewhere on the machine weighs on each alike); each run's figure is the median
// of its rounds. No reply may be other than 2xx. The last line gives the highest of those
// medians. On PostgreSQL also WORKERS=4 against one, printed beside them (SQLite is served by
// one process).
// Run: npm run bench -- service-writes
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

/**
 * One service under write load: a name for the output, one round of its load, and whether the
 * budget holds it.
 */
type WriteRun = Readonly<{
  name: string;
  round(seconds: number): Promise<LoadResult>;
  budgeted: boolean;
}>;

async function postRun(
  name: string,
  database: BenchDatabase,
  service: Child,
  budgeted = true,
): Promise<WriteRun> {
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
    budgeted,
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
    const postgres = benchDialects().find((dialect) => dialect.name === 'PostgreSQL');
    const single = runs.find((run) => run.name === 'PostgreSQL POST');
    if (postgres) {
      const database = await postgres.create();
      cleanups.push(() => database.dispose());
      const service = await startService(database.env, WORKERS);
      cleanups.push(() => stop(service.child));
      const name = `PostgreSQL POST, WORKERS=${WORKERS}`;
      runs.push(await postRun(name, database, service, false));
    }
    for (const run of runs) await run.round(2); // warm-up
    const results = new Map<WriteRun, LoadResult[]>(runs.map((run) => [run, []]));
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? runs : [...runs].reverse();
      for (const run of order) results.get(run)?.push(await run.round(SECONDS));
    }
    let worst = 0;
    const rates = new Map<WriteRun, number>();
    for (const [run, rounds] of results) {
      const ratios = rounds.map((result) => result.p99 / result.p50);
      const ratio = median(ratios);
      if (run.budgeted) worst = Math.max(worst, ratio);
      rates.set(run, median(rounds.map((result) => result.requestsPerSecond)));
      console.log(
        `${run.name}: ${rates.get(run)?.toFixed(0)} req/s ` +
          `from ${CONNECTIONS} connections (a session each); reply after ` +
          `${median(rounds.map((result) => result.p50))} ms (median), ` +
          `${median(rounds.map((result) => result.p99))} ms (p99); medians of ${ROUNDS} rounds ` +
          `of ${SECONDS} s (rounds ${ratios.map((value) => value.toFixed(2)).join(' ')}): ` +
          `${ratio.toFixed(2)}x${run.budgeted ? '' : ' (no budget)'}`,
      );
    }
    const several = runs.find((run) => !run.budgeted);
    if (single && several) {
      const ratio = (rates.get(several) ?? 0) / (rates.get(single) ?? 1);
      console.log(
        `PostgreSQL WORKERS=${WORKERS} against WORKERS=1: ${ratio.toFixed(2)}x the requests ` +
          'per second (one doctor: the writes meet at the list version and the audit chain)',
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
