/*
 * Runs the service as a process of its own against a PostgreSQL cluster started for this suite,
 * and takes the database away in two ways: by stopping the cluster, and by ending the connections
 * under a waiting query. Both times requests must get a plain 503 and the process must live on.
 * The tests share the cluster, the service and the token that the setup obtains by registering a
 * doctor. The second one therefore first waits until the list answers 200.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import {
  postgresBinDir,
  startPostgresCluster,
  type PostgresCluster,
} from '../helpers/postgresCluster.ts';
import { startService, type ServiceProcess } from '../helpers/serviceProcess.ts';
import { patientBody } from '../helpers/testApp.ts';

const BUSY = 'The service is busy. Please try again.';
const binDir = postgresBinDir();

type Reply = Readonly<{ status: number; type: string; text: string }>;

describe('the service on PostgreSQL when the database goes away', { skip: !binDir }, () => {
  let cluster: PostgresCluster;
  let service: ServiceProcess;
  let dataDir: string;
  let token = '';
  const email = 'outage@clinic.test';

  /** A reply, or status 0 when none came (the process is gone). */
  const request = async (path: string, body?: unknown, auth = true): Promise<Reply> => {
    // The body is read inside the try as well, so a connection cut after the headers also ends as
    // status 0.
    try {
      const reply = await fetch(`${service.base}${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: {
          ...(auth ? { authorization: `Bearer ${token}` } : {}),
          ...(body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' }),
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      const type = reply.headers.get('content-type') ?? '';
      return { status: reply.status, type, text: await reply.text() };
    } catch (error) {
      return { status: 0, type: '', text: String(error) };
    }
  };
  const list = () => request(`/patients/users/${email}`);

  /** Polls the list until it answers 200; the time it took. */
  const waitForService = async (withinMs: number): Promise<number> => {
    const start = Date.now();
    for (;;) {
      const reply = await list();
      if (reply.status === 200) return Date.now() - start;
      // Only 503 is worth polling again. Another status, including 0 for no reply, fails at once
      // instead of being waited away.
      assert.equal(reply.status, 503, reply.text);
      if (Date.now() - start > withinMs) assert.fail(`no 200 within ${withinMs} ms`);
      await sleep(100);
    }
  };

  before(async () => {
    cluster = await startPostgresCluster(binDir ?? '');
    dataDir = await mkdtemp(join(tmpdir(), 'medorix-outage-'));
    service = await startService({ DATABASE_URL: cluster.url, DATA_DIR: dataDir });
    // Uses fetch directly, since the token comes in a response header and `request` keeps only the
    // content type.
    const register = await fetch(`${service.base}/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Dr Outage', email, password: 'long enough' }),
    });
    assert.equal(register.status, 200, await register.text());
    token = register.headers.get('x-session-token') ?? '';
    // The one patient that must still be listed, alone, after the outage.
    assert.equal((await request('/patients', patientBody({ name: 'Kept' }))).status, 200);
  });
  after(async () => {
    // The service stops before the cluster it is connected to. The optional calls cover a setup
    // that failed before assigning them.
    await service?.stop();
    await cluster?.remove();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('answers 503 while the database is stopped, stays up, and serves again once it is back', async () => {
    // Idle connections in the pool are what the stop cuts first.
    await Promise.all(Array.from({ length: 12 }, list));

    // Cleared once the service is back. The limit of 2000 rounds ends the loops even if an
    // assertion throws before that.
    let running = true;
    const seen = new Map<number, number>();
    const traffic = Array.from({ length: 4 }, async () => {
      for (let i = 0; running && i < 2000; i++) {
        const reply = await list();
        seen.set(reply.status, (seen.get(reply.status) ?? 0) + 1);
      }
    });
    await sleep(300);
    // The pauses on both sides let the traffic run against a healthy database first and then
    // against a stopped one.
    await cluster.stop('fast');
    await sleep(300);

    // A read, a write, the dashboard and a login without a token: all four must fail with the
    // identical reply.
    const during = await Promise.all([
      list(),
      request('/patients', patientBody()),
      request(`/dashboard/${email}/overview`),
      request('/login', { email, password: 'long enough' }, false),
    ]);
    for (const reply of during) {
      assert.deepEqual(reply, { status: 503, type: 'text/plain; charset=utf-8', text: BUSY });
    }
    assert.ok(service.alive(), service.output());

    await cluster.start();
    const tookMs = await waitForService(15_000);
    running = false;
    await Promise.all(traffic);
    assert.ok(service.alive(), service.output());
    // Status 0 would show up here too, so a request left without any reply during the stop or the
    // restart fails the test.
    assert.deepEqual(
      [...seen.keys()].filter((status) => status !== 200 && status !== 503),
      [],
      `statuses seen: ${JSON.stringify([...seen])}`,
    );
    // Without a 503 among the replies, the check above could pass without the loops having noticed
    // the stop.
    assert.ok((seen.get(503) ?? 0) > 0, 'the traffic never met the outage');
    // The polling checks its limit only after a 503, so a 200 that came too late is caught here.
    assert.ok(tookMs < 15_000);
    // The patient posted during the outage was answered with 503 and must not have been stored
    // either.
    const names = JSON.parse((await list()).text) as Array<{ name: string }>;
    assert.deepEqual(
      names.map((patient) => patient.name),
      ['Kept'],
    );
    assert.match(service.output(), /database/i);
  });

  it('answers 503 to a request whose connection is cut mid-query, and serves the next one', async () => {
    await waitForService(15_000);
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    try {
      // Holds the request inside its first query until its connection is cut.
      await admin.query('begin');
      // This mode conflicts even with plain reads, and the lock lasts until the transaction ends,
      // hence the `begin` before it.
      await admin.query('lock table sessions in access exclusive mode');
      // Not awaited: the reply can come only after the connection is cut or the lock released.
      const pending = list();
      for (let i = 0; ; i++) {
        const waiting = await admin.query(
          "select pid from pg_stat_activity where wait_event_type = 'Lock' and pid <> pg_backend_pid()",
        );
        if (waiting.rowCount) break;
        if (i > 100) assert.fail('the request never reached the database');
        await sleep(50);
      }
      // Every connection of the service: the waiting one and the idle ones in its pool.
      const cut = await admin.query(
        `select pg_terminate_backend(pid) from pg_stat_activity
          where datname = current_database() and pid <> pg_backend_pid()
            and backend_type = 'client backend'`,
      );
      assert.ok((cut.rowCount ?? 0) >= 1);
      // Frees the table for later requests. The pending request must still get its 503, although
      // nothing blocks the table any more.
      await admin.query('rollback');
      assert.deepEqual(await pending, {
        status: 503,
        type: 'text/plain; charset=utf-8',
        text: BUSY,
      });
    } finally {
      // Closing the connection also ends its transaction, so the lock does not outlive a failed
      // assertion.
      await admin.end();
    }
    // Leaves time for the loss of the idle connections to reach the process: an error event nobody
    // listens for would end it.
    await sleep(200);
    assert.ok(service.alive(), service.output());
    assert.equal((await list()).status, 200);
  });
});
