// Patient-list requests per second through nginx with 4 replicas on PostgreSQL against 1, in the
// same run, from connections that each carry a session of their own. The database is a
// throwaway PostgreSQL cluster of its own (a shared one would weigh other work into the
// figure), or BENCH_DATABASE_URL (a database is made there and dropped). The two take turns
// over alternated rounds; the figure is the median of the rounds' ratios. Each round also says
// where the CPU went (client, nginx, replicas, PostgreSQL), and the same comparison is made
// with nginx out of the way (the client spreads its connections over the replicas itself), so
// that a part of the rig that saturates shows as such.
// Run: npm run bench -- service-scale
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

import { migrate, openDatabase } from '../server/src/db/database';
import { addSessions } from './lib/benchSessions';
import { coresBusy, cpuTicks, pidsRunning } from './lib/cpuProfile';
import { alternate, finish, median, printLoad, ROUNDS, spread } from './lib/rounds';
import { loadWithSessions } from './lib/sessionLoad';

const REPLICAS = 4;
const PATIENTS = 20;
const EMAIL = 'scale@clinic.test';
const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 6);
const CONNECTIONS_PER_THREAD = 16;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const BUDGET = 2.5;

/** Processes of ours that are not our children: the throwaway PostgreSQL cluster's. */
const daemons: number[] = [];

/** Requests per second over `bases` (connections shared out among them), with a CPU profile. */
async function measure(
  label: string,
  bases: readonly string[],
  path: string,
  tokens: readonly string[],
): Promise<number> {
  const before = cpuTicks(daemons);
  const started = performance.now();
  const shares = bases.map((_, index) =>
    tokens.filter((_token, at) => at % bases.length === index),
  );
  const results = await Promise.all(
    bases.map((base, index) =>
      loadWithSessions({
        url: `${base}${path}`,
        tokens: shares[index] ?? [],
        threads: Math.max(1, Math.round(CLIENT_THREADS / bases.length)),
        seconds: SECONDS,
      }),
    ),
  );
  const rps = results.reduce((sum, result) => sum + result.requestsPerSecond, 0);
  const seconds = (performance.now() - started) / 1000;
  console.log(
    `  ${label}: ${rps.toFixed(0)} req/s; ${coresBusy(before, cpuTicks(daemons), seconds)}`,
  );
  return rps;
}

async function main(): Promise<void> {
  printLoad('at the start');
  const rig = await import('../server/test/helpers/clusterRig.ts');
  const nginx = rig.nginxBinary();
  if (!nginx) throw new Error('nginx is not installed (apt-get install nginx).');
  const cleanups: Array<() => Promise<unknown>> = [];
  try {
    let adminUrl = process.env.BENCH_DATABASE_URL;
    if (!adminUrl) {
      const { postgresBinDir, startPostgresCluster } =
        await import('../server/test/helpers/postgresCluster.ts');
      const cluster = await startPostgresCluster(postgresBinDir() ?? '');
      cleanups.push(() => cluster.remove());
      adminUrl = cluster.url;
      daemons.push(...pidsRunning(`-p ${cluster.port} -k `));
    } else {
      console.log('PostgreSQL on a shared server: its CPU is not in the profile');
    }
    const database = await rig.createDatabase(adminUrl, 'medorix_bench');
    cleanups.push(() => database.drop());
    const dataDir = await mkdtemp(join(tmpdir(), 'medorix-scale-'));
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));

    const replicas = await rig.startReplicas(REPLICAS, {
      DATABASE_URL: database.url,
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
    });
    cleanups.push(() => Promise.all(replicas.map((replica) => replica.stop('SIGTERM'))));
    const ports = replicas.map((replica) => replica.port);
    const one = await rig.startNginx(nginx, ports.slice(0, 1), 4);
    cleanups.push(() => one.stop());
    const all = await rig.startNginx(nginx, ports, 4);
    cleanups.push(() => all.stop());

    const seeded = await rig.seedDoctor(`${all.url}/medorix/api`, EMAIL, PATIENTS);
    const path = new URL(seeded.listUrl).pathname;
    const open = openDatabase({ databaseUrl: database.url, dataDir });
    await migrate(open);
    const tokens = await addSessions(open, EMAIL, CLIENT_THREADS * CONNECTIONS_PER_THREAD);
    await open.db.destroy();
    const cores = availableParallelism();
    console.log(
      `${cores} cores; ${PATIENTS} patients (${seeded.bytes} bytes a reply); ` +
        `${CLIENT_THREADS}x${CONNECTIONS_PER_THREAD} connections, a session each; ` +
        `${ROUNDS} alternated rounds of ${SECONDS} s`,
    );

    // Warm every replica's caches and connections first.
    await measure('warm-up', [all.url], path, tokens);
    const throughNginx = await alternate(
      () => measure(`${REPLICAS} replicas through nginx`, [all.url], path, tokens),
      () => measure('1 replica through nginx', [one.url], path, tokens),
    );
    const bases = replicas.map((replica) => `http://127.0.0.1:${replica.port}`);
    const direct = await alternate(
      () => measure(`${REPLICAS} replicas, no nginx`, bases, path, tokens),
      () => measure('1 replica, no nginx', bases.slice(0, 1), path, tokens),
    );
    console.log(
      `through nginx: 1 replica ${median(throughNginx.baseline).toFixed(0)} req/s, ` +
        `${REPLICAS} replicas ${median(throughNginx.project).toFixed(0)} req/s ` +
        `(rounds ${spread(throughNginx)}): ${throughNginx.ratio.toFixed(2)}x`,
    );
    console.log(
      `nginx out of the way, for information: 1 replica ${median(direct.baseline).toFixed(0)} ` +
        `req/s, ${REPLICAS} replicas ${median(direct.project).toFixed(0)} req/s ` +
        `(rounds ${spread(direct)}): ${direct.ratio.toFixed(2)}x`,
    );
    finish(
      'service-scale',
      throughNginx.ratio.toFixed(2),
      String(BUDGET),
      throughNginx.ratio >= BUDGET,
    );
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
