// A doctor with 20,000 patients whose list is cached, then PUTs for 6 s from 16 connections
// (each editing a patient of its own), the whole list also read (brotli) after every 50 edits,
// against the same PUTs with no reads, in alternated rounds. On SQLite, and PostgreSQL when
// BENCH_DATABASE_URL (or TEST_DATABASE_URL) names a server. Budgets: PUTs per second at least
// 0.8 of those with no reads, the service's peak memory at most 400 MB. The CPU time per PUT is
// printed, and how long the reads took (each is sent as its 50th edit is answered; reads that
// come while the list is being written share that writing).
// Run: npm run bench -- list-edits
import { API_PREFIX, HEADERS, PATIENT_EDIT_BODY_KEYS } from '@medorix/contract';

import { benchDialects } from './lib/benchDatabases';
import { cpuSeconds, watchMemory } from './lib/processMemory';
import { rawGetOk } from './lib/rawGet';
import { registerDoctor } from './lib/registerDoctor';
import { alternate, finish, median, printLoad, spread } from './lib/rounds';
import { seedPatients } from './lib/seedPatients';
import { startService, stop, type Child } from './lib/serviceChild';

const PATIENTS = 20_000;
const CONNECTIONS = 16;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);
const READ_EVERY = 50;
const RATE_BUDGET = 0.8;
const MEMORY_BUDGET_MB = 400;
const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };

type Patient = Record<string, unknown> & { patientId: number; version: number };

type Round = Readonly<{ puts: number; reads: readonly number[]; cpu: number }>;

async function main(): Promise<void> {
  printLoad('at the start');
  let lowest = Infinity;
  let highestMb = 0;
  for (const dialect of benchDialects()) {
    const database = await dialect.create();
    let service: Child | undefined;
    try {
      service = await startService(database.env);
      const pid = service.child.pid ?? 0;
      const memory = watchMemory(pid);
      const email = 'editing@clinic.test';
      const auth = await registerDoctor(service.url, email);
      await seedPatients(database, email, PATIENTS);
      const serviceUrl = service.url;
      const listUrl = `${serviceUrl}${API_PREFIX}/patients/users/${email}`;
      const whole = await fetch(listUrl, { headers: { ...auth, 'accept-encoding': 'br' } });
      const patients = ((await whole.json()) as Patient[]).slice(0, CONNECTIONS);
      if (patients.length !== CONNECTIONS) throw new Error('too few patients');

      /** One connection's edits of its own patient until `end`. */
      const edits = async (start: Patient, end: number, counted: () => void) => {
        let patient = start;
        while (performance.now() < end) {
          const form: Record<string, unknown> = {};
          for (const key of PATIENT_EDIT_BODY_KEYS) form[key] = patient[key];
          form.city = `City ${patient.version}`;
          const reply = await fetch(`${serviceUrl}${API_PREFIX}/patients/${patient.patientId}`, {
            method: 'PUT',
            headers: { ...JSON_TYPE, ...auth, [HEADERS.ifMatch]: `"${patient.version}"` },
            body: JSON.stringify(form),
          });
          if (!reply.ok) throw new Error(`PUT: ${reply.status} ${await reply.text()}`);
          patient = (await reply.json()) as Patient;
          counted();
        }
        return patient;
      };

      const round = (withReads: boolean) => async (): Promise<Round> => {
        const end = performance.now() + SECONDS * 1000;
        const cpuBefore = await cpuSeconds(pid);
        let puts = 0;
        const reads: Array<Promise<number>> = [];
        const counted = () => {
          puts += 1;
          if (withReads && puts % READ_EVERY === 0) {
            reads.push(rawGetOk(listUrl, { ...auth, 'accept-encoding': 'br' }).then((r) => r.ms));
          }
        };
        const done = await Promise.all(patients.map((patient) => edits(patient, end, counted)));
        done.forEach((patient, index) => (patients[index] = patient));
        const readTimes = await Promise.all(reads);
        return { puts, reads: readTimes, cpu: (await cpuSeconds(pid)) - cpuBefore };
      };
      await round(false)(); // warm-up
      const results = { reading: [] as Round[], quiet: [] as Round[] };
      const rate = (withReads: boolean) => async () => {
        const result = await round(withReads)();
        (withReads ? results.reading : results.quiet).push(result);
        return result.puts / SECONDS;
      };
      const rounds = await alternate(rate(true), rate(false));
      memory.stop();
      const peakMb = ((await memory.peak()) * 1024 * 1024) / 1e6;
      const cpuPerPut = (list: readonly Round[]) =>
        (list.reduce((sum, r) => sum + r.cpu, 0) / list.reduce((sum, r) => sum + r.puts, 0)) * 1e3;
      const reads = results.reading.flatMap((r) => r.reads);
      console.log(
        `${dialect.name}: ${PATIENTS} patients, ${CONNECTIONS} connections, ${SECONDS} s rounds`,
      );
      console.log(
        `  PUTs with a whole read every ${READ_EVERY} edits: ${median(rounds.project).toFixed(0)}/s ` +
          `(${reads.length} reads, median ${reads.length ? median(reads).toFixed(0) : '-'} ms), without reads ${median(rounds.baseline).toFixed(0)}/s ` +
          `(rounds ${spread(rounds)}): ${rounds.ratio.toFixed(2)} (budget ${RATE_BUDGET})`,
      );
      console.log(
        `  CPU per PUT: ${cpuPerPut(results.reading).toFixed(2)} ms with reads, ` +
          `${cpuPerPut(results.quiet).toFixed(2)} ms without`,
      );
      console.log(`  peak RSS: ${peakMb.toFixed(0)} MB (budget ${MEMORY_BUDGET_MB} MB)`);
      lowest = Math.min(lowest, rounds.ratio);
      highestMb = Math.max(highestMb, peakMb);
    } finally {
      if (service) await stop(service.child);
      await database.dispose();
    }
  }
  finish(
    'list-edits',
    `${lowest.toFixed(2)} of the PUTs without reads, the lowest; peak ${highestMb.toFixed(0)} MB`,
    `${RATE_BUDGET}; ${MEMORY_BUDGET_MB} MB`,
    lowest >= RATE_BUDGET && highestMb <= MEMORY_BUDGET_MB,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
