/*
 * Runs the service on a small tmpfs, fills that file system to the last byte, and checks what
 * clients see before, during and after. The same scenario, `fillAndFree`, serves both SQLite and
 * PostgreSQL: refusals are 503 with Retry-After, and the patients listed at the end are exactly
 * those whose creation was answered 200. SQLite is also checked for readiness and for its
 * free-space metric, both in this process and in a separate service process. Mounting is tried
 * once while the module loads, and its outcome decides which suites are skipped.
 */
import { HEADERS } from '@medorix/contract';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtemp, open, rm, rmdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { migrate, openDatabase, type OpenDatabase } from '../../src/db/database.ts';
import { Metrics } from '../../src/metrics/Metrics.ts';
import { LOW_DISK } from '../../src/routes/health.ts';
import { DISK_FULL } from '../../src/wire/HttpError.ts';
import { postgresBinDir, startPostgresCluster } from '../helpers/postgresCluster.ts';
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
  // When the mount fails, as it does without root, the empty directory is removed again and
  // undefined tells the caller to skip.
  const dir = await mkdtemp(join(tmpdir(), 'medorix-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m,mode=0755`, 'tmpfs', dir], {
      stdio: 'ignore',
    });
    return dir;
  } catch {
    await rmdir(dir);
    return undefined;
  }
}

async function unmount(dir: string): Promise<void> {
  // A file system with open files cannot be unmounted, so whatever uses the directory has to be
  // closed before this is called.
  execFileSync('umount', [dir]);
  await rmdir(dir);
}

/** Writes a file that takes every byte left, in ever smaller pieces. */
async function fillUp(file: string): Promise<void> {
  const handle = await open(file, 'w');
  try {
    // Each size is written until a write throws, and then the next smaller one is tried. Ending
    // with single bytes fills gaps that a larger piece might not fit into.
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
    // An error on closing is ignored, since failing writes are what this function is after.
    await handle.close().catch(() => undefined);
  }
}

/** A service in this process on `open`, whose files are on the file system that `filler` fills. */
async function appOn(open: OpenDatabase, dataDir: string, metrics?: Metrics): Promise<TestApp> {
  // With metrics given, the app also gets a threshold of 1 MiB of free space, which the readiness
  // check of the SQLite suite relies on. Closing the app disposes of the database through
  // `dispose`.
  return startTestApp(
    { name: 'SQLite', create: async () => ({ open, dataDir, dispose: () => open.db.destroy() }) },
    {
      ...(metrics ? { metrics, diskSpace: { dir: dataDir, minFreeBytes: 1024 * 1024 } } : {}),
    },
  );
}

/**
 * Fills the disk under a running service, then frees it: writes and sign-in are refused with
 * the full disk's 503 meanwhile (a write may still find room the database had taken), every
 * write answered 200 is kept, and both work again once there is room.
 */
async function fillAndFree(t: TestApp, filler: string, whileFull: () => Promise<void>) {
  const doctor = await registerDoctor(t.app, { password: 'correct horse' });
  // Each patient carries 9600 characters of history (6 times 1600), so space the database already
  // holds is used up after a few creates.
  const create = (name: string) =>
    send(t.app, {
      method: 'POST',
      url: '/patients',
      token: doctor.token,
      body: patientBody({ name, medicalHistory: 'notes '.repeat(1600) }),
    });
  // Counts sign-ins to give each its own client address. The template reads the counter before
  // raising it: the first try ends in 0.1, the 249th in 0.249, the 250th in 0.0 and the 251st in
  // 1.1. No address repeats within the 501 tries possible here.
  let signIns = 0;
  const signIn = () =>
    send(t.app, {
      method: 'POST',
      url: '/login',
      body: { email: doctor.email, password: 'correct horse' },
      // Each from a client of its own: the tries are not to meet the per-client limit.
      ip: `10.7.${Math.floor(signIns / 250)}.${(signIns += 1) % 250}`,
    });
  /** Tries until one is refused: the replies before it stored something (200). */
  const untilRefused = async (attempt: (i: number) => ReturnType<typeof signIn>, max: number) => {
    for (let i = 0; i < max; i++) {
      const reply = await attempt(i);
      if (reply.statusCode !== 200) return reply;
    }
    // assert.fail throws, so reaching the limit fails the test; the `return` only tells the
    // compiler that no path ends without a reply.
    return assert.fail(`${max} tries stored on a full disk`);
  };
  assert.equal((await create('Before')).statusCode, 200);

  await fillUp(filler);
  await whileFull();
  // Names are added only after a 200, in the order of creation. The comparison at the end
  // therefore catches a lost patient, one stored despite a refusal, and a changed order.
  const stored = ['Before'];
  const refused = await untilRefused(async (i) => {
    const reply = await create(`During ${i}`);
    if (reply.statusCode === 200) stored.push(`During ${i}`);
    return reply;
  }, 50);
  // Room left in the pages a table already has takes a few more sessions (PostgreSQL).
  const refusedSignIn = await untilRefused(signIn, 500);
  for (const reply of [refused, refusedSignIn]) {
    assert.deepEqual([reply.statusCode, reply.body], [503, DISK_FULL]);
    assert.ok(Number(reply.headers['retry-after']) > 0);
  }

  // The handle on the filler was closed in `fillUp`, so deleting the file gives its space back at
  // once.
  await rm(filler);
  assert.equal((await create('After')).statusCode, 200);
  stored.push('After');
  const signedIn = await signIn();
  assert.equal(signedIn.statusCode, 200, signedIn.body);
  // The list is read with the token from the new sign-in, so the session written after the disk
  // was freed has to work as well.
  const list = await send(t.app, {
    method: 'GET',
    url: `/patients/users/${doctor.email}`,
    token: String(signedIn.headers[HEADERS.sessionToken]),
  });
  assert.deepEqual(
    (list.json() as Array<{ name: string }>).map((patient) => patient.name),
    stored,
  );
}

/**
 * Awaited at module level because `skip` needs its value when the suites are declared, before any
 * hook runs.
 */
const mounted = await smallFileSystem(6);

describe(
  'a full disk under DATA_DIR on SQLite',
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
      t = await appOn(database, dataDir, metrics);
    });
    after(async () => {
      await t.close();
      await unmount(dataDir);
    });

    // Finds the gauge's line in the metrics text and takes the number after the name. If the line
    // is missing, the result is NaN, which fails both the "greater than" and the "less than"
    // checks.
    const freeShown = async () => {
      const line = (await metrics.registry.metrics())
        .split('\n')
        .find((l) => l.startsWith('medorix_data_dir_free_bytes '));
      return Number(line?.split(' ')[1]);
    };

    it('answers writes and sign-in 503 with Retry-After, is not ready, loses nothing, and writes again once freed', async () => {
      const ready = () => send(t.app, { method: 'GET', url: '/ready' });
      assert.equal((await ready()).statusCode, 200);
      assert.ok((await freeShown()) > 1024 * 1024);
      await fillAndFree(t, filler, async () => {
        const notReady = await ready();
        assert.deepEqual([notReady.statusCode, notReady.body], [503, LOW_DISK]);
        assert.ok((await freeShown()) < 1024 * 1024);
      });
      assert.equal((await ready()).statusCode, 200);
    });

    it('is watched by the service process: MIN_FREE_MB for /ready, the free space among the metrics', async () => {
      // The service gets a subdirectory of the same tmpfs, so one filler takes the space away from
      // it too. MIN_FREE_MB of 1 matches the 1 MiB that the checks below compare with.
      const service = await startService({
        DATA_DIR: join(dataDir, 'service'),
        MIN_FREE_MB: '1',
        METRICS_PORT: '0',
      });
      try {
        const metricsUrl = /Metrics at (http:[^\s"]+)/.exec(service.output())?.[1] ?? '';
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

/**
 * A successful first mount shows that mounting works here, so the PostgreSQL binaries are looked
 * up only then.
 */
const binDir = mounted ? postgresBinDir() : undefined;

describe(
  'a full disk under PostgreSQL',
  { skip: binDir ? false : 'needs root to mount a tmpfs, and PostgreSQL binaries' },
  () => {
    let disk: string | undefined;
    let cluster: Awaited<ReturnType<typeof startPostgresCluster>> | undefined;
    let scratch: string;
    let t: TestApp;
    before(async () => {
      // Room for a fresh cluster (about 40 MB) and a little more.
      disk = await smallFileSystem(80);
      cluster = await startPostgresCluster(binDir ?? '', disk);
      // The app's own data directory lies outside the small disk, so what runs out of space is the
      // PostgreSQL cluster.
      scratch = await mkdtemp(join(tmpdir(), 'medorix-full-pg-'));
      const database = openDatabase({
        databaseUrl: cluster.url,
        dataDir: scratch,
        onConnectionError: () => undefined,
      });
      await migrate(database);
      t = await appOn(database, scratch);
    });
    after(async () => {
      // The order matters: the app lets go of its connections, then the cluster is removed, and
      // only then can the disk it stood on be unmounted.
      await t.close();
      await cluster?.remove();
      await rm(scratch, { recursive: true, force: true });
      if (disk) await unmount(disk);
    });

    it('answers writes and sign-in 503 with Retry-After (53100), loses nothing, and writes again once freed', async () => {
      await fillAndFree(t, join(disk ?? '', 'filler'), async () => undefined);
    });
  },
);
