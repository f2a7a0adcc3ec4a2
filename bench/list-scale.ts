// One doctor with 100,000 patients and one with 300,000 (--patients N for one size), on SQLite
// and on PostgreSQL (when BENCH_DATABASE_URL or TEST_DATABASE_URL names a server), against a
// service process: the first whole list, the cached one against a bare node:http server that
// checks the session with the same driver and sends the same brotli bytes made beforehand
// (alternated rounds), a delta of one change, 16 connections on the cached list, the peak RSS of
// the service, and the 99th percentile (timed to the microsecond) of a second doctor's small
// requests (16 connections) while the long list is edited (by another process) and rebuilt
// again and again, against the same with no list work, in alternated rounds. Budgets: the cached
// list at most 2x the bare server's time, that p99 ratio <= 2, peak memory <= 400 MiB at
// 100,000 patients and <= 600 MiB at 300,000, a delta of one change <= 20 ms, every request
// answered. The last line gives the worst p99 ratio.
// Run: npm run bench -- list-scale
import { API_PREFIX } from '@medorix/contract';
import autocannon from 'autocannon';

import {
  findPatient,
  updatePatient,
  type PatientFields,
} from '../server/src/db/repositories/patients';
import { benchDialects, type BenchDatabase } from './lib/benchDatabases';
import { startBrotliListServer } from './lib/brotliListServer';
import { createBody } from './lib/createBody';
import { numberOption } from './lib/options';
import { rssMiB, watchMemory } from './lib/processMemory';
import { rawGetOk } from './lib/rawGet';
import { registerDoctor } from './lib/registerDoctor';
import { alternate, finish, median, printLoad, spread } from './lib/rounds';
import { seedPatients } from './lib/seedPatients';
import { startService, stop, type Child } from './lib/serviceChild';
import { timedLoad } from './lib/timedLoad';

const ONE_SIZE = numberOption('patients', 0);
const SIZES = ONE_SIZE > 0 ? [ONE_SIZE] : [100_000, 300_000];
const ROUNDS = 5;
const ROUND_SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const DELTA_RUNS = 7;
const RATIO_BUDGET = 2;
const CACHED_BUDGET = 2;
/** Peak RSS: 400 MiB up to 100,000 patients, 600 MiB beyond. */
const memoryBudgetMiB = (patients: number) => (patients <= 100_000 ? 400 : 600);
const DELTA_BUDGET_MS = 20;
const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };

async function fetchOk(url: string, init: RequestInit = {}): Promise<Response> {
  const reply = await fetch(url, init);
  if (!reply.ok) throw new Error(`${init.method ?? 'GET'} ${url}: ${reply.status}`);
  return reply;
}

/**
 * An edit of the patient stored as another service process would store it, in the database
 * through this process's own connection: the service under test does no write of its own, only
 * the list's rebuild.
 */
async function editElsewhere(database: BenchDatabase, userId: number, patientId: number) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await editOnce(database, userId, patientId);
    } catch (error) {
      // SQLite: a transaction that read before it writes loses to the service's own writes
      // (the audit trail's read records) made in between; it is tried again.
      const busy = String((error as { code?: unknown }).code).startsWith('SQLITE_BUSY');
      if (!busy || attempt === 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
}

async function editOnce(database: BenchDatabase, userId: number, patientId: number) {
  await database.open.db.transaction().execute(async (trx) => {
    const before = await findPatient(trx, userId, patientId);
    if (!before) throw new Error('no patient');
    const fields: Record<string, unknown> = { ...before, city: `City ${before.version}` };
    delete fields.patientId;
    delete fields.version;
    await updatePatient(trx, userId, patientId, [before.version], fields as PatientFields);
  });
}

/** Autocannon on `url`; throws when any request went unanswered or failed. */
async function load(url: string, headers: Record<string, string>, seconds: number) {
  const result = await autocannon({ url, connections: 16, workers: 2, headers, duration: seconds });
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(
      `${url}: ${result.non2xx} bad replies, ${result.errors} errors, ${result.timeouts} timeouts`,
    );
  }
  return result;
}

type Patient = Record<string, unknown> & { patientId: number; version: number };

/** One size on one database; yields the worst of its ratios and whether every budget held. */
async function measure(
  dialectName: string,
  database: BenchDatabase,
  patients: number,
): Promise<Readonly<{ p99Ratio: number; cachedRatio: number; ok: boolean }>> {
  const children: Child[] = [];
  try {
    const service = await startService(database.env);
    children.push(service);
    const pid = service.child.pid ?? 0;
    const memory = watchMemory(pid);
    const api = `${service.url}${API_PREFIX}`;
    const big = await registerDoctor(service.url, 'big@clinic.test');
    const small = await registerDoctor(service.url, 'small@clinic.test');
    const bigId = await seedPatients(database, 'big@clinic.test', patients);
    for (let i = 0; i < 10; i++) {
      await fetchOk(`${api}/patients`, {
        method: 'POST',
        headers: { ...JSON_TYPE, ...small },
        body: JSON.stringify(createBody(i)),
      });
    }
    const bigList = `${api}/patients/users/big@clinic.test`;
    const smallList = `${api}/patients/users/small@clinic.test`;
    const brotli = { ...big, 'accept-encoding': 'br' };
    const startRss = await rssMiB(pid);

    // The first whole list, to its last byte; then its text, inflated (fetch does), for the
    // bare server and the patient to edit.
    const firstMs = (await rawGetOk(bigList, brotli)).ms;
    const text = Buffer.from(await (await fetchOk(bigList, { headers: brotli })).arrayBuffer());
    const first = (
      JSON.parse(text.subarray(0, text.indexOf('},{') + 1).toString() + ']') as [Patient]
    )[0];
    const phases: string[] = [`first list ${(await memory.peak()).toFixed(0)}`];
    const bare = await startBrotliListServer(database, new Map([[bigId, text]]));
    children.push(bare);
    const cached = await alternate(
      async () => (await rawGetOk(bigList, brotli)).ms,
      async () => (await rawGetOk(`${bare.url}/`, brotli)).ms,
      ROUNDS,
    );
    let patient = first;
    let version = patients;
    /** One edit of the first patient: a new list version. */
    const edit = async (city: string) => {
      const form: Record<string, unknown> = { ...patient, city };
      delete form.patientId;
      delete form.version;
      const reply = await fetchOk(`${api}/patients/${patient.patientId}`, {
        method: 'PUT',
        headers: { ...JSON_TYPE, ...big, 'if-match': `"${patient.version}"` },
        body: JSON.stringify(form),
      });
      patient = (await reply.json()) as Patient;
      version += 1;
    };
    const deltas: number[] = [];
    for (let i = 0; i < DELTA_RUNS; i++) {
      const since = version;
      await edit(`Delta ${i}`);
      const start = performance.now();
      const reply = await fetchOk(`${bigList}?since=${since}`, { headers: brotli });
      const changes = (await reply.json()) as Patient[];
      deltas.push(performance.now() - start);
      if (changes.length !== 1 || reply.headers.get('x-list-since') !== String(since)) {
        throw new Error(`a delta of ${changes.length} records`);
      }
    }
    const deltaMs = median(deltas);
    phases.push(`cached and deltas ${(await memory.peak()).toFixed(0)}`);
    // Bring the cache up to date, then 16 connections on the long list.
    await rawGetOk(bigList, brotli);
    const onLong = await load(bigList, brotli, 2);
    phases.push(`16 connections ${(await memory.peak()).toFixed(0)}`);

    // A second doctor's small requests, with and without the long list rebuilt meanwhile.
    const smallLoad = () =>
      timedLoad({
        connections: Array.from({ length: 16 }, () => ({ url: smallList, headers: small })),
        seconds: ROUND_SECONDS,
      });
    const quiet: number[] = [];
    const busy: number[] = [];
    let rebuilds = 0;
    for (let round = 0; round < ROUNDS; round++) {
      quiet.push((await smallLoad()).p99);
      let running = true;
      const rebuilding = (async () => {
        while (running) {
          await editElsewhere(database, bigId, first.patientId);
          await rawGetOk(bigList, brotli);
          rebuilds += 1;
        }
      })();
      busy.push((await smallLoad()).p99);
      running = false;
      await rebuilding;
    }
    memory.stop();
    const peak = await memory.peak();
    const ratio = median(busy) / median(quiet);
    const memoryBudget = memoryBudgetMiB(patients);
    const ok =
      peak <= memoryBudget &&
      deltaMs <= DELTA_BUDGET_MS &&
      ratio <= RATIO_BUDGET &&
      cached.ratio <= CACHED_BUDGET;
    console.log(
      `${dialectName}: ${patients} patients (${(text.length / 1e6).toFixed(0)} MB of JSON)`,
    );
    console.log(
      `  first whole list: ${firstMs.toFixed(0)} ms; cached: ${median(cached.project).toFixed(1)} ms ` +
        `against the bare server's ${median(cached.baseline).toFixed(1)} ms (rounds ${spread(cached)}): ` +
        `${cached.ratio.toFixed(2)}x (budget ${CACHED_BUDGET}x)`,
    );
    console.log(
      `  delta of one change: ${deltaMs.toFixed(1)} ms (median of ${DELTA_RUNS}, budget ${DELTA_BUDGET_MS} ms)`,
    );
    console.log(
      `  16 connections on the long list: ${onLong.requests.average.toFixed(1)} req/s, ` +
        `p99 ${onLong.latency.p99} ms, all answered`,
    );
    console.log(
      `  peak RSS: ${peak.toFixed(0)} MiB (${startRss.toFixed(0)} MiB before the first list; ` +
        `budget ${memoryBudget} MiB); the peak so far after each part: ${phases.join(', ')}, ` +
        `rebuilds ${peak.toFixed(0)} MiB`,
    );
    console.log(
      `  second doctor's p99: ${median(busy).toFixed(2)} ms while rebuilding (${rebuilds} rebuilds), ` +
        `${median(quiet).toFixed(2)} ms without (medians of ${ROUNDS}): ${ratio.toFixed(2)} (budget ${RATIO_BUDGET})`,
    );
    return { p99Ratio: ratio, cachedRatio: cached.ratio, ok };
  } finally {
    for (const child of children) await stop(child.child);
  }
}

async function main(): Promise<void> {
  printLoad('at the start');
  let worst = 0;
  let worstCached = 0;
  let ok = true;
  for (const dialect of benchDialects()) {
    for (const patients of SIZES) {
      const database = await dialect.create();
      try {
        const result = await measure(dialect.name, database, patients);
        worst = Math.max(worst, result.p99Ratio);
        worstCached = Math.max(worstCached, result.cachedRatio);
        ok &&= result.ok;
      } finally {
        await database.dispose();
      }
    }
  }
  finish(
    'list-scale',
    `${worst.toFixed(2)} (p99 while rebuilding against quiet, the worst; cached list ${worstCached.toFixed(2)}x the bare server)`,
    `${RATIO_BUDGET}; cached ${CACHED_BUDGET}x; memory, delta`,
    ok,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
