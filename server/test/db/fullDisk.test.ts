import { HEADERS } from '@medorix/contract';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtemp, open, rm, rmdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { migrate, openDatabase } from '../../src/db/database.ts';
import { Metrics } from '../../src/metrics/Metrics.ts';
import { LOW_DISK } from '../../src/routes/health.ts';
import { DISK_FULL } from '../../src/wire/HttpError.ts';
import { startService } from '../helpers/serviceProcess.ts';
import {
  patientBody,
  registerDoctor,
  send,
  startTestApp,
  type TestApp,
} from '../helpers/testApp.ts';

/** A real, small file system of its own (tmpfs; mounting it needs root, as CI runs). */
async function smallFileSystem(megabytes: number): Promise<string | undefined> {
  const dir = await mkdtemp(join(tmpdir(), 'medorix-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m,mode=0700`, 'tmpfs', dir], {
      stdio: 'ignore',
    });
    return dir;
  } catch {
    await rmdir(dir);
    return undefined;
  }
}

/** Writes a file that takes every byte left, in ever smaller pieces. */
async function fillUp(file: string): Promise<void> {
  const handle = await open(file, 'w');
  try {
    for (const size of [1024 * 1024, 64 * 1024, 4096, 512, 1]) {
      const piece = Buffer.alloc(size, 1);
      for (;;) {
        try {
          await handle.write(piece);
        } catch {
          break;
        }
      }
    }
  } finally {
    await handle.close().catch(() => undefined);
  }
}

const mounted = await smallFileSystem(6);

describe(
  'a full disk under DATA_DIR (SQLite)',
  { skip: mounted ? false : 'needs root to mount a tmpfs' },
  () => {
    const dataDir = mounted ?? '';
    const filler = join(dataDir, 'filler');
    let t: TestApp;
    let metrics: Metrics;
    before(async () => {
      const database = openDatabase({ dataDir });
      await migrate(database);
      metrics = new Metrics(undefined, dataDir);
      t = await startTestApp(
        {
          name: 'SQLite',
          create: async () => ({ open: database, dataDir, dispose: () => database.db.destroy() }),
        },
        { metrics, diskSpace: { dir: dataDir, minFreeBytes: 1024 * 1024 } },
      );
    });
    after(async () => {
      await t.close();
      execFileSync('umount', [dataDir]);
      await rmdir(dataDir);
    });

    const freeShown = async () => {
      const line = (await metrics.registry.metrics())
        .split('\n')
        .find((l) => l.startsWith('medorix_data_dir_free_bytes '));
      return Number(line?.split(' ')[1]);
    };

    it('answers writes and sign-in 503 with Retry-After, is not ready, loses nothing, and writes again once freed', async () => {
      const doctor = await registerDoctor(t.app, { password: 'correct horse' });
      const create = (name: string) =>
        send(t.app, {
          method: 'POST',
          url: '/patients',
          token: doctor.token,
          body: patientBody({ name, medicalHistory: 'notes '.repeat(1600) }),
        });
      const signIn = () =>
        send(t.app, {
          method: 'POST',
          url: '/login',
          body: { email: doctor.email, password: 'correct horse' },
        });
      const ready = () => send(t.app, { method: 'GET', url: '/ready' });
      assert.equal((await create('Before')).statusCode, 200);
      assert.equal((await ready()).statusCode, 200);
      assert.ok((await freeShown()) > 1024 * 1024);

      await fillUp(filler);
      const notReady = await ready();
      assert.deepEqual([notReady.statusCode, notReady.body], [503, LOW_DISK]);
      assert.ok((await freeShown()) < 1024 * 1024);
      // Room the database file had already taken may hold a few more: never anything but 200 or
      // the full disk's 503.
      const stored = ['Before'];
      let refused: Awaited<ReturnType<typeof create>> | undefined;
      for (let i = 0; i < 20 && !refused; i++) {
        const reply = await create(`During ${i}`);
        if (reply.statusCode === 200) stored.push(`During ${i}`);
        else refused = reply;
      }
      assert.ok(refused, 'every write was stored on a full disk');
      assert.deepEqual([refused.statusCode, refused.body], [503, DISK_FULL]);
      assert.ok(Number(refused.headers['retry-after']) > 0);
      const refusedSignIn = await signIn();
      assert.deepEqual([refusedSignIn.statusCode, refusedSignIn.body], [503, DISK_FULL]);
      assert.ok(Number(refusedSignIn.headers['retry-after']) > 0);

      await rm(filler);
      assert.equal((await ready()).statusCode, 200);
      assert.equal((await create('After')).statusCode, 200);
      stored.push('After');
      const signedIn = await signIn();
      assert.equal(signedIn.statusCode, 200, signedIn.body);
      const list = await send(t.app, {
        method: 'GET',
        url: `/patients/users/${doctor.email}`,
        token: String(signedIn.headers[HEADERS.sessionToken]),
      });
      assert.deepEqual(
        (list.json() as Array<{ name: string }>).map((patient) => patient.name),
        stored,
      );
    });

    it('is watched by the service process: MIN_FREE_MB for /ready, the free space among the metrics', async () => {
      const service = await startService({
        DATA_DIR: join(dataDir, 'service'),
        MIN_FREE_MB: '1',
        METRICS_PORT: '0',
      });
      try {
        const metricsUrl = /Metrics at (\S+)/.exec(service.output())?.[1] ?? '';
        const shown = async () => {
          const text = await (await fetch(metricsUrl)).text();
          return Number(/^medorix_data_dir_free_bytes (\S+)$/m.exec(text)?.[1]);
        };
        const ready = async () => (await fetch(`${service.base}/ready`)).status;
        assert.equal(await ready(), 200);
        assert.ok((await shown()) > 1024 * 1024);
        await fillUp(filler);
        assert.equal(await ready(), 503);
        assert.ok((await shown()) < 1024 * 1024);
        await rm(filler);
        assert.equal(await ready(), 200);
      } finally {
        await service.stop();
      }
    });
  },
);
