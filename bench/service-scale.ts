// Patient-list requests per second through nginx with 4 replicas on PostgreSQL against 1, in the
// same run. The database is a throwaway PostgreSQL cluster of its own (a shared one would weigh
// other work into the figure), or BENCH_DATABASE_URL (a database is made there and dropped).
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

const REPLICAS = 4;
const PATIENTS = 20;
const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 6);
const CONNECTIONS_PER_THREAD = 16;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = 3;

// Each client thread keeps its connections busy for the round and counts good replies.
const CLIENT = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { url, token, bytes, connections, seconds } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const deadline = Date.now() + seconds * 1000;
let done = 0;
let failed = 0;
const once = () => new Promise((resolve) => {
  const req = http.get(url, { agent, headers: { authorization: 'Bearer ' + token } }, (res) => {
    let length = 0;
    res.on('data', (chunk) => (length += chunk.length));
    res.on('end', () => { if (res.statusCode === 200 && length === bytes) done++; else failed++; resolve(); });
  });
  req.on('error', () => { failed++; resolve(); });
});
const loop = async () => { while (Date.now() < deadline) await once(); };
Promise.all(Array.from({ length: connections }, loop)).then(() => {
  agent.destroy();
  parentPort.postMessage({ done, failed });
});
`;

async function measure(url: string, token: string, bytes: number): Promise<number> {
  const started = Date.now();
  const results = await Promise.all(
    Array.from(
      { length: CLIENT_THREADS },
      () =>
        new Promise<{ done: number; failed: number }>((resolve, reject) => {
          const worker = new Worker(CLIENT, {
            eval: true,
            workerData: {
              url,
              token,
              bytes,
              connections: CONNECTIONS_PER_THREAD,
              seconds: SECONDS,
            },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const done = results.reduce((sum, result) => sum + result.done, 0);
  const failed = results.reduce((sum, result) => sum + result.failed, 0);
  if (failed > 0) throw new Error(`${failed} requests failed`);
  return done / ((Date.now() - started) / 1000);
}

async function main(): Promise<void> {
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

    const seeded = await rig.seedDoctor(`${all.url}/medorix/api`, 'scale@clinic.test', PATIENTS);
    const path = new URL(seeded.listUrl).pathname;
    const cores = availableParallelism();
    console.log(
      `${cores} cores; ${PATIENTS} patients (${seeded.bytes} bytes a reply); ${CLIENT_THREADS}x${CONNECTIONS_PER_THREAD} connections; rounds of ${SECONDS} s`,
    );

    // Warm every replica's caches and connections, then alternate and keep each side's best
    // round, so that load elsewhere on the machine weighs on neither side alone.
    await measure(`${all.url}${path}`, seeded.token, seeded.bytes);
    let oneRps = 0;
    let allRps = 0;
    for (let round = 0; round < ROUNDS; round++) {
      oneRps = Math.max(oneRps, await measure(`${one.url}${path}`, seeded.token, seeded.bytes));
      allRps = Math.max(allRps, await measure(`${all.url}${path}`, seeded.token, seeded.bytes));
    }
    console.log(
      `1 replica: ${oneRps.toFixed(0)} req/s, ${REPLICAS} replicas: ${allRps.toFixed(0)} req/s (best of ${ROUNDS}, ${cores} cores)`,
    );
    console.log(`service-scale: ${(allRps / oneRps).toFixed(2)} (budget 2.5)`);
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
