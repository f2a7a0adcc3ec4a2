/*
 * Starts several replicas on one PostgreSQL database behind nginx and checks that they act as one
 * service. The setup takes the number of replicas from the README and seeds a doctor's account,
 * whose patient list is then fetched through the balancer. One test signs in at the replicas
 * directly; the other two stop replicas while GETs flow and expect none to fail. The tests share
 * the replicas, so one that stops a replica starts it again and waits until it is ready.
 */
import { API_PREFIX } from '@medorix/contract';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  createDatabase,
  nginxBinary,
  pacedGets,
  request,
  seedDoctor,
  startReadmeNginx,
  startReplicas,
  steadyLoad,
  waitUntilReady,
  type Nginx,
  type Replica,
} from './helpers/clusterRig.ts';
import { installedTool } from './helpers/installedTool.ts';
import { readmeUpstreamCount } from './helpers/readmeNginx.ts';

const adminUrl = process.env.TEST_DATABASE_URL;
const nginx = nginxBinary();
/**
 * Where PostgreSQL is required, a missing nginx throws while the module loads, so the suite cannot
 * pass by being skipped for it.
 */
const required = process.env.REQUIRE_POSTGRES === '1';
if (required && !nginx)
  throw new Error('REQUIRE_POSTGRES=1 but nginx is missing (.ci/run installs it).');
// The README's block listens with TLS: a certificate of the test's own.
const openssl = installedTool('openssl');
const skip = !adminUrl
  ? 'TEST_DATABASE_URL is not set'
  : !nginx
    ? 'nginx is not installed'
    : !openssl
      ? 'openssl is not installed'
      : false;

const LOAD = { connections: 8, maxRequests: 200_000, maxMs: 120_000 };
/** The rolling restart: a replica every 4 s, under 2,000 GETs sent one every 10 ms. */
const RESTART_EVERY_MS = 4000;
/**
 * 2,000 GETs at 10 ms take about 20 s, so restarts that begin at 1, 5, 9, 13 and 17 s fall inside
 * the load.
 */
const PACED = { count: 2000, everyMs: 10, connections: 8 };

describe('replicas on PostgreSQL behind the README’s nginx block', { skip }, () => {
  let dataDir: string;
  let database: { url: string; drop(): Promise<void> };
  let replicas: Replica[] = [];
  let balancer: Nginx;
  let list: { listUrl: string; token: string; bytes: number };

  before(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'medorix-cluster-'));
    database = await createDatabase(adminUrl ?? '', 'medorix_cluster');
    replicas = await startReplicas(readmeUpstreamCount(), {
      DATABASE_URL: database.url,
      DATA_DIR: dataDir,
    });
    balancer = await startReadmeNginx(
      nginx ?? '',
      openssl ?? '',
      replicas.map((replica) => replica.port),
    );
    const [first] = replicas;
    assert.ok(first && replicas.length >= 2, `${replicas.length} upstream servers in the README`);
    const seeded = await seedDoctor(first.base, 'cluster@clinic.test', 30);
    // The list as a client asks for it: through nginx.
    list = {
      ...seeded,
      listUrl: `${balancer.url}${API_PREFIX}/patients/users/cluster@clinic.test`,
    };
  });

  // The optional calls cover a setup that failed halfway. The replicas are gone before the drop,
  // because PostgreSQL by default refuses to drop a database that still has connections.
  after(async () => {
    await balancer?.stop();
    await Promise.all(replicas.map((replica) => replica.stop('SIGKILL')));
    await database?.drop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('the sign-in limit holds across replicas: 11 wrong sign-ins spread over them, the 11th is 429', async () => {
    const agent = new http.Agent({ keepAlive: false });
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) {
      // The sign-ins go round the replicas: with two of them, one gets six and the other five,
      // both below the limit of ten, so the 429 must come from a shared count.
      const replica = replicas[i % replicas.length];
      assert.ok(replica);
      const reply = await request(agent, `${replica.base}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ email: 'cluster@clinic.test', password: `wrong ${i}` }),
      });
      statuses.push(reply.status);
    }
    assert.deepEqual(statuses, [...Array<number>(10).fill(401), 429]);
  });

  it('restarting the replicas one every 4 s while a client sends GETs fails no request', async (t) => {
    let sending = true;
    // The flag falls whether the load succeeds or fails, so the restart loop ends in both cases.
    const load = pacedGets(list.listUrl, { authorization: `Bearer ${list.token}` }, list.bytes, {
      ...PACED,
      ...(balancer.ca ? { ca: balancer.ca } : {}),
    }).finally(() => (sending = false));
    const exitCodes: Array<number | null> = [];
    const started = Date.now();
    try {
      for (let i = 0; sending; i++) {
        // The first a second into the load; each later one 4 s after the one before began.
        const wait = started + 1000 + i * RESTART_EVERY_MS - Date.now();
        // The wait is counted from the common start, so a first restart that takes 5 s is followed
        // by the second at once, and the third is still due at 9 s.
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        if (!sending) break;
        const replica = replicas[i % replicas.length];
        assert.ok(replica);
        exitCodes.push(await replica.stop('SIGTERM'));
        await replica.start();
        // The next replica goes down after this one answers again, so one is out at a time.
        await waitUntilReady(replica.base);
      }
    } finally {
      const result = await load;
      t.diagnostic(
        `${result.failures.length} of ${result.done} GETs failed over ${exitCodes.length} restarts`,
      );
      assert.deepEqual(
        result.failures.slice(0, 5),
        [],
        `${result.failures.length} of ${result.done} failed`,
      );
    }
    // Every replica at least once (more while restarts take less than 4 s).
    assert.ok(exitCodes.length >= replicas.length, `${exitCodes.length} restarts`);
    // The replicas must have ended by their own exit with code 0; null would mean that a signal
    // ended one.
    assert.deepEqual(
      exitCodes,
      exitCodes.map(() => 0),
    );
  });

  it('a replica killed with SIGKILL under load: nginx retries, and no GET fails', async () => {
    const load = steadyLoad(list.listUrl, { authorization: `Bearer ${list.token}` }, list.bytes, {
      ...LOAD,
      ...(balancer.ca ? { ca: balancer.ca } : {}),
    });
    const victim = replicas[1];
    assert.ok(victim);
    try {
      await new Promise((resolve) => setTimeout(resolve, 500));
      await victim.stop('SIGKILL');
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await victim.start();
      await waitUntilReady(victim.base);
      await new Promise((resolve) => setTimeout(resolve, 500));
    } finally {
      const result = await load.stop();
      assert.deepEqual(
        result.failures.slice(0, 5),
        [],
        `${result.failures.length} of ${result.done} failed`,
      );
      // Guards against an idle load: the three waits alone make 2.5 s, so more than 300 requests
      // must have gone through around them.
      assert.ok(result.done > 300, `only ${result.done} requests around the kill`);
    }
  });
});
