/*
 * Checks the /health and /ready probes: first on each database that forEachDatabase supplies, then
 * /ready alone against a PostgreSQL server that goes away or stays silent. The first suite shares
 * one app between its tests. The later tests open the database handle themselves and hand it to
 * startTestApp through a small TestDatabase whose create() returns it ready made, so that they can
 * take the server away underneath a running app.
 */
import assert from 'node:assert/strict';
import { createServer, type Socket } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { migrate, openDatabase } from '../../src/db/database.ts';
import { forEachDatabase, type TestDatabase } from '../helpers/databases.ts';
import { postgresBinDir, startPostgresCluster } from '../helpers/postgresCluster.ts';
import { send, startTestApp, type TestApp } from '../helpers/testApp.ts';

forEachDatabase((database) => {
  describe('health and ready', () => {
    let t: TestApp;
    before(async () => {
      t = await startTestApp(database);
    });
    after(() => t.close());

    for (const path of ['/health', '/ready']) {
      it(`${path} answers 200 without a session, with or without a bad token`, async () => {
        for (const token of [undefined, 'not-a-session']) {
          const reply = await send(t.app, {
            method: 'GET',
            url: path,
            ...(token ? { token } : {}),
          });
          assert.equal(reply.statusCode, 200, reply.body);
          assert.equal(reply.headers['content-type'], 'text/plain; charset=utf-8');
        }
      });
    }
  });
});

/** A service on a database that the test can stop and start. */
async function appOn(databaseUrl: string): Promise<TestApp> {
  const dataDir = await mkdtemp(join(tmpdir(), 'medorix-ready-'));
  const open = openDatabase({ databaseUrl, dataDir, onConnectionError: () => undefined });
  // The schema is put in place while the server is up. The silent-server test below leaves this
  // step out, since a migration there would wait for answers that don't come.
  await migrate(open);
  const database: TestDatabase = {
    name: 'PostgreSQL',
    async create() {
      return {
        open,
        dataDir,
        async dispose() {
          await open.db.destroy();
          await rm(dataDir, { recursive: true, force: true });
        },
      };
    },
  };
  return startTestApp(database);
}

const binDir = postgresBinDir();

describe('ready follows the database', { skip: binDir ? false : 'no PostgreSQL binaries' }, () => {
  it('answers 503 "Not ready." while PostgreSQL is stopped and 200 once it is back', async () => {
    // A missing binDir has already skipped the suite, so the empty string only satisfies the
    // parameter type.
    const cluster = await startPostgresCluster(binDir ?? '');
    try {
      const t = await appOn(cluster.url);
      try {
        const ready = () => send(t.app, { method: 'GET', url: '/ready' });
        assert.equal((await ready()).statusCode, 200);

        await cluster.stop('fast');
        const down = await ready();
        assert.equal(down.statusCode, 503);
        assert.equal(down.body, 'Not ready.');
        // The process itself is fine: health does not follow the database.
        assert.equal((await send(t.app, { method: 'GET', url: '/health' })).statusCode, 200);

        // The app isn't rebuilt after the restart, so the last 200 also shows that it finds its
        // way back to the database on its own.
        await cluster.start();
        assert.equal((await ready()).statusCode, 200);
      } finally {
        await t.close();
      }
    } finally {
      await cluster.remove();
    }
  });

  it('answers 503 within a few seconds when the database accepts but never answers', async () => {
    const sockets = new Set<Socket>();
    // The server accepts and then writes nothing, so a client hangs while connecting. Without an
    // error listener, a reset socket would raise an unhandled 'error' event and end the test
    // process.
    const silent = createServer((socket) => {
      sockets.add(socket);
      socket.on('error', () => undefined);
    });
    // Port 0 lets the system pick a free port, which address() can tell only once the server is
    // listening.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const address = silent.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const dataDir = await mkdtemp(join(tmpdir(), 'medorix-ready-'));
    const open = openDatabase({
      databaseUrl: `postgres://postgres@127.0.0.1:${port}/postgres`,
      dataDir,
      onConnectionError: () => undefined,
    });
    const t = await startTestApp({
      name: 'PostgreSQL',
      async create() {
        return { open, dataDir, dispose: async () => undefined };
      },
    });
    try {
      const started = Date.now();
      const reply = await send(t.app, { method: 'GET', url: '/ready' });
      assert.equal(reply.statusCode, 503);
      assert.equal(reply.body, 'Not ready.');
      assert.ok(Date.now() - started < 5000, 'ready waited for the silent database');
    } finally {
      // The callback of close() waits until open connections have ended, so the sockets kept in
      // the set must be destroyed first. A failing destroy() of the handle is swallowed so that
      // the directory is still removed.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
      await t.close();
      await open.db.destroy().catch(() => undefined);
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
