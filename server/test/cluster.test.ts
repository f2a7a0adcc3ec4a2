/*
 * Runs three replicas of the service on one PostgreSQL database behind nginx and checks what shows
 * only across processes: a shared sign-in limit, and list requests that survive a replica going
 * away. The setup makes the database, starts the replicas, then nginx on their ports, and creates
 * the test doctor through nginx. A steady load of list requests runs while the later tests stop
 * and start replicas one at a time.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  createDatabase,
  nginxBinary,
  request,
  seedDoctor,
  startNginx,
  startReplicas,
  steadyLoad,
  waitUntilReady,
  type Nginx,
  type Replica,
} from './helpers/clusterRig.ts';

const adminUrl = process.env.TEST_DATABASE_URL;
const nginx = nginxBinary();
const required = process.env.REQUIRE_POSTGRES === '1';
// Where PostgreSQL is required, a missing nginx must fail the run instead of quietly skipping the
// tests.
if (required && !nginx)
  throw new Error('REQUIRE_POSTGRES=1 but nginx is missing (.ci/run installs it).');
const skip = !adminUrl ? 'TEST_DATABASE_URL is not set' : !nginx ? 'nginx is not installed' : false;

const LOAD = { connections: 8, maxRequests: 200_000, maxMs: 120_000 };

describe('three replicas on PostgreSQL behind nginx', { skip }, () => {
  let dataDir: string;
  let database: { url: string; drop(): Promise<void> };
  let replicas: Replica[] = [];
  let balancer: Nginx;
  let list: { listUrl: string; token: string; bytes: number };

  before(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'medorix-cluster-'));
    database = await createDatabase(adminUrl ?? '', 'medorix_cluster');
    replicas = await startReplicas(3, { DATABASE_URL: database.url, DATA_DIR: dataDir });
    balancer = await startNginx(
      nginx ?? '',
      replicas.map((replica) => replica.port),
    );
    list = await seedDoctor(`${balancer.url}/medorix/api`, 'cluster@clinic.test', 30);
  });

  after(async () => {
    // A setup that failed halfway leaves some of these unset, hence the optional calls; the
    // replicas go before the database they use.
    await balancer?.stop();
    await Promise.all(replicas.map((replica) => replica.stop('SIGKILL')));
    await database?.drop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('the sign-in limit holds across replicas: 11 wrong sign-ins spread over the three, the 11th is 429', async () => {
    const agent = new http.Agent({ keepAlive: false });
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) {
      // Taken in turn and addressed directly, the replicas get 4, 4 and 3 tries. Each alone stays
      // well below ten, so the 429 can come only from a shared count.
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

  it('a rolling restart of all three under a steady load of patient lists fails no request', async () => {
    const load = steadyLoad(
      list.listUrl,
      { authorization: `Bearer ${list.token}` },
      list.bytes,
      LOAD,
    );
    const exitCodes: Array<number | null> = [];
    try {
      for (const replica of replicas) {
        // The next replica is stopped only once this one answers as ready, so the other two are up
        // throughout.
        exitCodes.push(await replica.stop('SIGTERM'));
        await replica.start();
        await waitUntilReady(replica.base);
      }
    } finally {
      const result = await load.stop();
      assert.deepEqual(
        result.failures.slice(0, 5),
        [],
        `${result.failures.length} of ${result.done} failed`,
      );
      // No failures would mean little with hardly any requests sent.
      assert.ok(result.done > 300, `only ${result.done} requests during the restart`);
    }
    // An exit code of 0 shows that the replica ended by itself after SIGTERM; death by a signal
    // would give null.
    assert.deepEqual(exitCodes, [0, 0, 0]);
  });

  it('a replica killed with SIGKILL under load: nginx retries, and no GET fails', async () => {
    const load = steadyLoad(
      list.listUrl,
      { authorization: `Bearer ${list.token}` },
      list.bytes,
      LOAD,
    );
    const victim = replicas[1];
    assert.ok(victim);
    try {
      // The pauses let the load run before the kill, for 1.5 s with the replica gone, and again
      // after it is back.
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
      assert.ok(result.done > 300, `only ${result.done} requests around the kill`);
    }
  });
});
