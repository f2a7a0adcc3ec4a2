// 64 doctors with 2,000 patients each, every list read with `Accept-Encoding: br`, against a
// bare node:http server that checks the session with the same driver and sends a brotli buffer
// made beforehand for each doctor (bench/lib/brotliListServer.ts): a second pass over the 64
// lists one after the other, and 64 connections each as another doctor, in alternated rounds.
// On SQLite, and PostgreSQL when BENCH_DATABASE_URL (or TEST_DATABASE_URL) names a server.
// Budgets: requests per second at least 0.8 of the bare server's, both ways; the 64
// connections' p99 at most 2x its. The service's peak memory is printed.
// Run: npm run bench -- list-cache
import { API_PREFIX } from '@medorix/contract';

import { benchDialects } from './lib/benchDatabases';
import { startBrotliListServer } from './lib/brotliListServer';
import { watchMemory } from './lib/processMemory';
import { rawGetOk } from './lib/rawGet';
import { registerDoctor } from './lib/registerDoctor';
import { alternate, finish, median, printLoad, spread } from './lib/rounds';
import { seedPatients } from './lib/seedPatients';
import { startService, stop, type Child } from './lib/serviceChild';
import { timedLoad } from './lib/timedLoad';

const DOCTORS = 64;
const PATIENTS = 2_000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const RATE_BUDGET = 0.8;
const P99_BUDGET = 2;

type Doctor = Readonly<{ email: string; headers: Record<string, string> }>;

/** Each doctor's list once, one after the other: lists per second. */
async function pass(base: string, doctors: readonly Doctor[]): Promise<number> {
  const start = performance.now();
  for (const doctor of doctors) {
    await rawGetOk(`${base}${API_PREFIX}/patients/users/${doctor.email}`, doctor.headers);
  }
  return doctors.length / ((performance.now() - start) / 1000);
}

async function main(): Promise<void> {
  printLoad('at the start');
  let lowest = Infinity;
  let worstP99 = 0;
  for (const dialect of benchDialects()) {
    const database = await dialect.create();
    const children: Child[] = [];
    try {
      const service = await startService({ ...database.env, ACCOUNT_REQUESTS_PER_MINUTE: '1000' });
      children.push(service);
      const memory = watchMemory(service.child.pid ?? 0);
      const doctors: Doctor[] = [];
      const texts = new Map<number, Buffer>();
      for (let i = 0; i < DOCTORS; i++) {
        const email = `doctor${i}@clinic.test`;
        const auth = await registerDoctor(service.url, email);
        const userId = await seedPatients(database, email, PATIENTS);
        doctors.push({ email, headers: { ...auth, 'accept-encoding': 'br' } });
        // The first pass: fetch inflates the reply, which is the bare server's list.
        const reply = await fetch(`${service.url}${API_PREFIX}/patients/users/${email}`, {
          headers: { ...auth, 'accept-encoding': 'br' },
        });
        if (!reply.ok) throw new Error(`list of ${email}: ${reply.status}`);
        texts.set(userId, Buffer.from(await reply.arrayBuffer()));
      }
      const bare = await startBrotliListServer(database, texts);
      children.push(bare);
      const textBytes = [...texts.values()].reduce((sum, text) => sum + text.length, 0);
      console.log(
        `${dialect.name}: ${DOCTORS} doctors x ${PATIENTS} patients ` +
          `(${(textBytes / DOCTORS / 1e6).toFixed(2)} MB of JSON each)`,
      );

      const passes = await alternate(
        () => pass(service.url, doctors),
        () => pass(bare.url, doctors),
      );
      console.log(
        `  second pass, one list after another: service ${median(passes.project).toFixed(0)} ` +
          `lists/s, bare ${median(passes.baseline).toFixed(0)} lists/s (rounds ${spread(passes)}): ` +
          `${passes.ratio.toFixed(2)} (budget ${RATE_BUDGET})`,
      );

      const p99s = { service: [] as number[], bare: [] as number[] };
      const load = (base: string, figures: number[]) => async () => {
        const connections = doctors.map((doctor) => ({
          url: `${base}${API_PREFIX}/patients/users/${doctor.email}`,
          headers: doctor.headers,
        }));
        const result = await timedLoad({ connections, seconds: SECONDS });
        figures.push(result.p99);
        return result.requestsPerSecond;
      };
      const crowd = await alternate(load(service.url, p99s.service), load(bare.url, p99s.bare));
      const p99Ratio = median(p99s.service) / median(p99s.bare);
      console.log(
        `  ${DOCTORS} connections, each another doctor: service ${median(crowd.project).toFixed(0)} ` +
          `req/s, bare ${median(crowd.baseline).toFixed(0)} req/s (rounds ${spread(crowd)}): ` +
          `${crowd.ratio.toFixed(2)} (budget ${RATE_BUDGET}); p99 ${median(p99s.service).toFixed(2)} ms ` +
          `against ${median(p99s.bare).toFixed(2)} ms: ${p99Ratio.toFixed(2)}x (budget ${P99_BUDGET}x)`,
      );
      console.log(`  service's peak RSS: ${(await memory.peak()).toFixed(0)} MiB`);
      memory.stop();
      lowest = Math.min(lowest, passes.ratio, crowd.ratio);
      worstP99 = Math.max(worstP99, p99Ratio);
    } finally {
      for (const child of children) await stop(child.child);
      await database.dispose();
    }
  }
  finish(
    'list-cache',
    `${lowest.toFixed(2)} of the bare server, the lowest; p99 ${worstP99.toFixed(2)}x`,
    `${RATE_BUDGET}; p99 ${P99_BUDGET}x`,
    lowest >= RATE_BUDGET && worstP99 <= P99_BUDGET,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
