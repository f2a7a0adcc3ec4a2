// `npm run failover`: the database's machine dies under the clinic's writes. One etcd, three
// PostgreSQL 15 under Patroni (synchronous_mode) and HAProxy routing to the leader, all from the
// deploy/ files on loopback ports in a temporary folder, and two service replicas through
// HAProxy. Doctors write (creates, edits, bookings) through both replicas; the leader's Patroni
// and PostgreSQL are killed (SIGKILL); the writes go on; every acknowledged write is then looked
// for in the database. Then the old leader rejoins as a standby (pg_rewind) and the cluster
// fails back to it, under the same check. The last line reads
// `failover: <n> acknowledged writes, <lost> lost, writes back after <s> s (budget 0 lost, 30 s)`;
// exit 1 on a miss.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { checkWrites } from './checkWrites';
import { DatabaseCluster, type DatabaseNode } from './DatabaseCluster';
import { until } from './processes';
import { ReadyWatch } from './ReadyWatch';
import { ServiceReplica } from './ServiceReplica';
import { CLIENT_DEADLINE_MS, WriteLoad } from './writeLoad';

const BUDGET_LOST = 0;
const BUDGET_SECONDS = 30;
const DOCTORS = 4;
const PSQL = '/usr/lib/postgresql/15/bin/psql';
/** Writes before the kill, and after the writes are back, before the next step. */
const STEADY_MS = 4000;

type FailoverFigures = Readonly<{ from: string; to: string; backSeconds: number; refused: number }>;

/** deploy/roles.sql through HAProxy as the superuser; the passwords go in on standard input. */
async function makeRoles(cluster: DatabaseCluster, owner: string, service: string): Promise<void> {
  const roles = join(__dirname, '..', '..', 'deploy', 'roles.sql');
  await new Promise<void>((resolve, reject) => {
    const psql = execFile(
      PSQL,
      [
        '-X',
        '-q',
        '-v',
        'ON_ERROR_STOP=1',
        '-f',
        '-',
        '-h',
        '127.0.0.1',
        '-p',
        String(cluster.proxyPort),
        '-U',
        'postgres',
        'postgres',
      ],
      { env: { ...process.env, PGPASSWORD: cluster.secrets.superuser } },
      (error, _stdout, stderr) =>
        error ? reject(new Error(`deploy/roles.sql: ${stderr}`)) : resolve(),
    );
    psql.stdin?.end(
      `\\set owner_password '${owner}'\n\\set service_password '${service}'\n\\i ${roles}\n`,
    );
  });
}

/**
 * Kills the leader under the load and waits for the writes to come back: the seconds from the
 * kill to the first write acknowledged that was sent after it, and the refusals meanwhile.
 */
async function failOver(
  cluster: DatabaseCluster,
  load: WriteLoad,
  watch: ReadyWatch,
  expected?: DatabaseNode,
): Promise<FailoverFigures> {
  const leader = await cluster.leader();
  if (!leader) throw new Error('no leader to kill');
  const killedAt = Date.now();
  leader.kill();
  console.log(`${leader.name} killed (Patroni and PostgreSQL, SIGKILL)`);
  let elected: DatabaseNode | undefined;
  let electedAt = 0;
  await until(
    'a new leader',
    async () => {
      elected = await cluster.leader();
      electedAt = Date.now();
      return elected !== undefined && elected !== leader;
    },
    BUDGET_SECONDS * 2000,
  );
  let backAt = 0;
  await until(
    'writes acknowledged again',
    async () => {
      backAt =
        load.attempts.find(
          (a) => a.write && a.startedAt > killedAt && a.status < 300 && a.status >= 200,
        )?.endedAt ?? 0;
      return backAt > 0;
    },
    BUDGET_SECONDS * 2000,
  );
  await leader.gone();
  const to = elected?.name ?? '?';
  if (expected && elected !== expected) throw new Error(`${to} took over, not ${expected.name}`);
  const refused = load.attempts.filter(
    (a) => a.startedAt >= killedAt && a.endedAt <= backAt && a.status === 503,
  ).length;
  // No replica may call itself ready while no node leads.
  const early = watch.answers.filter(
    (a) => a.status === 200 && a.startedAt > killedAt + 100 && a.endedAt < electedAt - 1000,
  );
  const notReady = watch.answers.filter(
    (a) => a.status === 503 && a.startedAt >= killedAt && a.endedAt <= backAt,
  );
  console.log(
    `${to} leads ${((electedAt - killedAt) / 1000).toFixed(1)} s after the kill; /ready answered 503 ${notReady.length} times meanwhile`,
  );
  if (early.length > 0)
    load.faults.push(`/ready answered 200 ${early.length} times with no leader`);
  if (notReady.length === 0) load.faults.push('/ready never answered 503 with no leader');
  return { from: leader.name, to, backSeconds: (backAt - killedAt) / 1000, refused };
}

async function main(): Promise<void> {
  const started = Date.now();
  const dir = mkdtempSync(join(tmpdir(), 'medorix-failover-'));
  const cluster = await DatabaseCluster.make(dir);
  const replicas: ServiceReplica[] = [];
  let watch: ReadyWatch | undefined;
  let passed = false;
  const stopAll = async () => {
    await watch?.stop();
    for (const replica of replicas) await replica.stop();
    await cluster.stop();
  };
  // Interrupted, the rig still stops every server it started.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void stopAll().finally(() => process.exit(1));
    });
  }
  try {
    await cluster.start();
    console.log(
      `cluster up in ${((Date.now() - started) / 1000).toFixed(1)} s: ${cluster.nodes.map((n) => n.name).join(', ')}; ${(await cluster.leader())?.name} leads`,
    );
    const ownerPassword = randomBytes(18).toString('base64url');
    const servicePassword = randomBytes(18).toString('base64url');
    await makeRoles(cluster, ownerPassword, servicePassword);
    const env = {
      DATABASE_URL: cluster.roleUrl('medorix_service', servicePassword),
      MIGRATION_DATABASE_URL: cluster.roleUrl('medorix_owner', ownerPassword),
    };
    for (const name of ['service1', 'service2']) {
      const replica = new ServiceReplica(join(dir, name), env);
      await replica.start();
      replicas.push(replica);
    }
    const bases = replicas.map((replica) => replica.base);
    const load = new WriteLoad(bases);
    watch = new ReadyWatch(bases);
    await load.start(DOCTORS);
    await sleep(STEADY_MS);

    const first = await failOver(cluster, load, watch);
    await sleep(STEADY_MS);
    const firstCheck = await checkWrites(env.MIGRATION_DATABASE_URL, [...load.acked]);
    console.log(
      `first failover (${first.from} to ${first.to}): ${load.acked.length} acknowledged writes, ${firstCheck.lost.length} lost, writes back after ${first.backSeconds.toFixed(1)} s, ${first.refused} writes refused (503) meanwhile`,
    );

    // The old leader comes back: Patroni rewinds it and it follows the new leader.
    const old = cluster.nodes.find((node) => node.name === first.from);
    if (!old) throw new Error('the old leader is gone');
    const rejoinStart = Date.now();
    old.start();
    await cluster.untilSettled();
    // Patroni rewinds only an old leader that wrote what the new one never had.
    const rewound = readFileSync(old.log, 'utf8').includes('pg_rewind exit code=0');
    console.log(
      `${old.name} back as a standby in ${((Date.now() - rejoinStart) / 1000).toFixed(1)} s${rewound ? ', rewound by pg_rewind' : ', with nothing to rewind'}`,
    );
    // Only the synchronous standby may take over: the third node steps out and back in, so the
    // old leader becomes the synchronous one, and the failback goes to it.
    if (!(await old.answers('sync'))) {
      const third = cluster.nodes.find((node) => node !== old && node.name !== first.to);
      console.log(`${third?.name} restarts, so that ${old.name} becomes the synchronous standby`);
      await third?.stop();
      await until('the old leader synchronous', () => old.answers('sync'), 60_000);
      third?.start();
      await cluster.untilSettled();
    }
    await sleep(STEADY_MS);
    const second = await failOver(cluster, load, watch, old);
    await sleep(STEADY_MS);
    await load.stop();
    await watch.stop();
    const check = await checkWrites(env.MIGRATION_DATABASE_URL, load.acked);
    console.log(
      `second failover (${second.from} back to ${second.to}): writes back after ${second.backSeconds.toFixed(1)} s, ${second.refused} writes refused (503) meanwhile`,
    );

    const slowest = Math.max(...load.attempts.map((a) => a.endedAt - a.startedAt));
    const statuses = new Map<number, number>();
    for (const a of load.attempts) statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
    console.log(
      `requests: ${load.attempts.length} (${[...statuses].map(([s, n]) => `${s}: ${n}`).join(', ')}), slowest ${(slowest / 1000).toFixed(1)} s`,
    );
    for (const fault of load.faults.slice(0, 10)) console.log(`fault: ${fault}`);
    if (check.extraPatients !== 0)
      console.log(`patients stored twice or unasked: ${check.extraPatients}`);
    for (const write of check.lost.slice(0, 10)) console.log(`lost: ${JSON.stringify(write)}`);
    const back = Math.max(first.backSeconds, second.backSeconds);
    passed =
      check.lost.length <= BUDGET_LOST &&
      back <= BUDGET_SECONDS &&
      load.faults.length === 0 &&
      check.extraPatients === 0 &&
      slowest < CLIENT_DEADLINE_MS;
    const ran = `rig ran ${((Date.now() - started) / 1000).toFixed(0)} s`;
    console.log(passed ? ran : `${ran}; its files and logs are kept in ${dir}`);
    console.log(
      `failover: ${load.acked.length} acknowledged writes, ${check.lost.length} lost, writes back after ${back.toFixed(1)} s (budget ${BUDGET_LOST} lost, ${BUDGET_SECONDS} s)`,
    );
  } finally {
    await stopAll();
    if (passed) rmSync(dir, { recursive: true, force: true });
  }
  process.exit(passed ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
