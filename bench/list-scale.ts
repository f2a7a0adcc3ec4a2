// One doctor with 100,000 patients (--patients N), on SQLite and on PostgreSQL (when
// BENCH_DATABASE_URL or TEST_DATABASE_URL names a server), against a service process: the first
// whole list, a cached one, a delta of one change, 16 connections on the cached list, the peak
// RSS of the service, and the 99th percentile of a second doctor's small requests (16
// connections) while the long list is edited (by another process) and rebuilt again and again, against the same with
// no list work, in alternated rounds. Budgets: that ratio <= 2, peak memory <= 400 MiB, a delta
// of one change <= 20 ms, every request answered. The last line gives the ratio.
// Run: npm run bench -- list-scale
import { readFile } from 'node:fs/promises';

import { API_PREFIX, PATIENT_VALUE_KEYS } from '@medorix/contract';
import autocannon from 'autocannon';
import { sql } from 'kysely';

import {
  findPatient,
  updatePatient,
  type PatientFields,
} from '../server/src/db/repositories/patients';
import { benchDialects, type BenchDatabase } from './lib/benchDatabases';
import { createBody } from './lib/createBody';
import { numberOption } from './lib/options';
import { startService, stop, type Child } from './lib/serviceChild';

const PATIENTS = numberOption('patients', 100_000);
const ROUNDS = 5;
const ROUND_SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const DELTA_RUNS = 7;
const RATIO_BUDGET = 2;
const MEMORY_BUDGET_MIB = 400;
const DELTA_BUDGET_MS = 20;
const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };
const BATCH = 500;

async function fetchOk(url: string, init: RequestInit = {}): Promise<Response> {
  const reply = await fetch(url, init);
  if (!reply.ok) throw new Error(`${init.method ?? 'GET'} ${url}: ${reply.status}`);
  return reply;
}

async function register(api: string, email: string): Promise<Record<string, string>> {
  const reply = await fetchOk(`${api}/register`, {
    method: 'POST',
    headers: JSON_TYPE,
    body: JSON.stringify({ name: 'Dr Bench', email, password: 'bench password' }),
  });
  return { authorization: `Bearer ${reply.headers.get('x-session-token')}` };
}

/** `count` patients for the user, written straight into the database, a batch at a time. */
async function seedPatients(database: BenchDatabase, email: string, count: number) {
  const { db } = database.open;
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  for (let start = 0; start < count; start += BATCH) {
    const rows = [];
    for (let i = start; i < Math.min(count, start + BATCH); i++) {
      const body = createBody(i);
      const row: Record<string, string | number> = { userId: user.id, listVersion: i + 1 };
      for (const key of PATIENT_VALUE_KEYS) row[key] = body[key] ?? '';
      Object.assign(row, { registrationDate: '2025-01-01', totalDue: i % 7, remainingDue: 0 });
      rows.push(row);
    }
    await db
      .insertInto('patients')
      .values(rows as never)
      .execute();
  }
  await db.updateTable('users').set({ patientsVersion: count }).where('id', '=', user.id).execute();
  // The service starts on a database whose write-ahead log holds none of the seeding.
  if (database.env.DATABASE_URL === '') await sql`pragma wal_checkpoint(truncate)`.execute(db);
  return user.id;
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

async function rssMiB(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/** Samples the process's RSS until stopped; yields the highest. */
function watchMemory(pid: number) {
  let peak = 0;
  const timer = setInterval(() => {
    rssMiB(pid).then(
      (mib) => (peak = Math.max(peak, mib)),
      () => undefined,
    );
  }, 25);
  return { peak: () => peak, stop: () => clearInterval(timer) };
}

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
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

async function main(): Promise<void> {
  let ratios: number[] = [];
  let failed = false;
  for (const dialect of benchDialects()) {
    const database = await dialect.create();
    let service: Child | undefined;
    try {
      service = await startService(database.env);
      const pid = service.child.pid ?? 0;
      const memory = watchMemory(pid);
      const api = `${service.url}${API_PREFIX}`;
      const big = await register(api, 'big@clinic.test');
      const small = await register(api, 'small@clinic.test');
      const bigId = await seedPatients(database, 'big@clinic.test', PATIENTS);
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

      // Times to the last byte, decoded: fetch inflates brotli as the browser and the app do.
      let body = new ArrayBuffer(0);
      const firstMs = await timed(async () => {
        body = await (await fetchOk(bigList, { headers: brotli })).arrayBuffer();
      });
      const list = JSON.parse(Buffer.from(body).toString()) as Patient[];
      const first = list[0];
      if (list.length !== PATIENTS || !first) throw new Error(`${list.length} patients listed`);
      const cached: number[] = [];
      for (let i = 0; i < 3; i++) {
        cached.push(
          await timed(async () => (await fetchOk(bigList, { headers: brotli })).arrayBuffer()),
        );
      }
      const cachedMs = median(cached);
      let patient = first;
      let version = PATIENTS;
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
        deltas.push(
          await timed(async () => {
            const reply = await fetchOk(`${bigList}?since=${since}`, { headers: brotli });
            const changes = (await reply.json()) as Patient[];
            if (changes.length !== 1 || reply.headers.get('x-list-since') !== String(since)) {
              throw new Error(`a delta of ${changes.length} records`);
            }
          }),
        );
      }
      const deltaMs = median(deltas);
      // Bring the cache up to date, then 16 connections on the long list.
      await (await fetchOk(bigList, { headers: brotli })).arrayBuffer();
      const onLong = await load(bigList, brotli, 2);

      // A second doctor's small requests, with and without the long list rebuilt meanwhile.
      const quiet: number[] = [];
      const busy: number[] = [];
      let rebuilds = 0;
      for (let round = 0; round < ROUNDS; round++) {
        quiet.push((await load(smallList, small, ROUND_SECONDS)).latency.p99);
        let running = true;
        const rebuilding = (async () => {
          while (running) {
            await editElsewhere(database, bigId, first.patientId);
            await (await fetchOk(bigList, { headers: brotli })).arrayBuffer();
            rebuilds += 1;
          }
        })();
        busy.push((await load(smallList, small, ROUND_SECONDS)).latency.p99);
        running = false;
        await rebuilding;
      }
      memory.stop();
      const peak = Math.max(memory.peak(), await rssMiB(pid));
      const ratio = median(busy) / Math.max(median(quiet), 1);
      ratios.push(ratio);
      const memoryOk = peak <= MEMORY_BUDGET_MIB;
      const deltaOk = deltaMs <= DELTA_BUDGET_MS;
      failed ||= !memoryOk || !deltaOk || ratio > RATIO_BUDGET;
      console.log(`${dialect.name}: ${PATIENTS} patients`);
      console.log(
        `  first whole list: ${firstMs.toFixed(0)} ms; cached: ${cachedMs.toFixed(0)} ms`,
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
          `budget ${MEMORY_BUDGET_MIB} MiB)`,
      );
      console.log(
        `  second doctor's p99: ${median(busy)} ms while rebuilding (${rebuilds} rebuilds), ` +
          `${median(quiet)} ms without (medians of ${ROUNDS}): ${ratio.toFixed(2)} (budget ${RATIO_BUDGET})`,
      );
    } finally {
      if (service) await stop(service.child);
      await database.dispose();
    }
  }
  const worst = Math.max(...ratios);
  ratios = [];
  console.log(`list-scale: ${worst.toFixed(2)} (budget ${RATIO_BUDGET})`);
  process.exitCode = failed ? 1 : 0;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
