/*
 * Times the service's answers while another session holds a database lock for longer than a write
 * may wait. On SQLite the sqlite3 shell holds the write lock for 12 s while writes, reads and two
 * background polls run side by side; on PostgreSQL a separate client holds one doctor's row for 8
 * s. Held-up writes must get a 503 at about 5 s, other work must go on, and writes must succeed
 * once the lock is gone. Registering is itself a write, so doctors are made before the lock is
 * taken. A short suite between the two checks that several workers are refused on SQLite.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { BUSY } from '../../src/wire/HttpError.ts';
import { testDatabases } from '../helpers/databases.ts';
import { runService, startService, type ServiceProcess } from '../helpers/serviceProcess.ts';
import { patientBody } from '../helpers/testApp.ts';

const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };

/**
 * `ms` runs from just before the request until the whole body has been read.
 */
type Timed = Readonly<{ status: number; text: string; retryAfter: string | null; ms: number }>;

/** A doctor registered through the service, and requests as them that say how long they took. */
async function doctorOf(service: ServiceProcess, email: string) {
  const registered = await fetch(`${service.base}/register`, {
    method: 'POST',
    headers: JSON_TYPE,
    body: JSON.stringify({ name: 'Dr Held', email, password: 'long enough' }),
  });
  assert.equal(registered.status, 200);
  const authorization = `Bearer ${registered.headers.get('x-session-token')}`;
  // The presence of a body picks the method: without one it is a GET, with one a POST.
  const timed = async (path: string, body?: unknown): Promise<Timed> => {
    const start = performance.now();
    const reply = await fetch(`${service.base}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { ...JSON_TYPE, authorization },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const text = await reply.text();
    return {
      status: reply.status,
      text,
      retryAfter: reply.headers.get('retry-after'),
      ms: performance.now() - start,
    };
  };
  return {
    create: (name: string) => timed('/patients', patientBody({ name })),
    // Signing in again with the same password is used below as a second kind of write.
    signIn: () => timed('/login', { email, password: 'long enough' }),
    list: () => timed(`/patients/users/${email}`),
    probe: (path: '/health' | '/ready') => timed(path),
  };
}

/** Polls `probe` every `everyMs` until `stop()` says so; every answer. */
function poll(probe: () => Promise<Timed>, everyMs: number, stop: () => boolean) {
  // Filled while the poll runs, so it is complete only after `done` has resolved.
  const answers: Array<Timed & { at: number }> = [];
  const done = (async () => {
    // `stop` is asked before each probe, not during it. The last answer may therefore come after
    // the lock was released, which is why the /ready check below picks its answers by time.
    while (!stop()) {
      const at = performance.now();
      answers.push({ ...(await probe()), at });
      // A pause after each answer, not a fixed rate: slow answers mean fewer polls.
      await sleep(everyMs);
    }
  })();
  return { answers, done };
}

/**
 * The sqlite3 shell holding the file's write lock (BEGIN IMMEDIATE) for `ms`, as an operator's
 * session or another program would; resolves once the lock is held.
 */
async function holdWriteLock(file: string, ms: number): Promise<{ released: Promise<void> }> {
  const shell = spawn('sqlite3', [file], { stdio: ['pipe', 'pipe', 'inherit'] });
  let output = '';
  shell.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // The shell runs its input in order, so `held` is printed after the BEGIN IMMEDIATE has been
  // run. Waiting for that word avoids guessing how long the shell takes to start.
  shell.stdin.write("begin immediate;\nselect 'held';\n");
  while (!output.includes('held')) await sleep(10);
  // Listening starts before the shell is told to quit, so its exit cannot be missed.
  const exited = once(shell, 'exit');
  // Started but not awaited: the lock is held in the background while the caller goes on.
  const released = (async () => {
    await sleep(ms);
    shell.stdin.end('rollback;\n.quit\n');
    await exited;
  })();
  // Wrapped in an object because an async function that returned the bare promise would wait for
  // it, and the caller would get control only after the release.
  return { released };
}

describe('a SQLite write lock that another program holds for 12 s', () => {
  let dataDir: string;
  let service: ServiceProcess;

  before(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'medorix-held-'));
    service = await startService({ DATA_DIR: dataDir, LOG_LEVEL: 'warn' });
  });
  after(async () => {
    await service.stop('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
  });

  it('answers each write 503 within its 5 s, keeps serving, and stores every write after', async (t) => {
    const doctor = await doctorOf(service, 'held@clinic.test');
    const before = await doctor.create('Before');
    assert.equal(before.status, 200, before.text);

    // 12 s is well beyond the 5 s a write may take, so a write cannot pass by simply waiting for
    // the lock to go.
    const hold = await holdWriteLock(join(dataDir, 'clinic.db'), 12_000);
    const heldAt = performance.now();
    let holding = true;
    // Ends both polls, which test this flag before each probe.
    void hold.released.then(() => (holding = false));
    // Polled often because /health shows whether the process still answers: a wait that blocked
    // the event loop would appear here as one slow answer.
    const health = poll(
      () => doctor.probe('/health'),
      50,
      () => !holding,
    );
    const ready = poll(
      () => doctor.probe('/ready'),
      250,
      () => !holding,
    );

    // Six writes at once, then reads while they wait: each read is also a row of the read log.
    const writes = Promise.all(Array.from({ length: 6 }, (_, i) => doctor.create(`Held ${i}`)));
    // Lets the six writes reach the lock first, so the reads are made while writes are waiting.
    await sleep(500);
    const reads: Timed[] = [];
    for (let i = 0; i < 3; i++) reads.push(await doctor.list());
    const refused = await writes;
    await hold.released;
    const releasedAt = performance.now();
    await Promise.all([health.done, ready.done]);

    t.diagnostic(
      `writes answered after ${refused.map((reply) => reply.ms.toFixed(0)).join(', ')} ms; ` +
        `/health at most ${Math.max(...health.answers.map((answer) => answer.ms)).toFixed(1)} ms ` +
        `over ${health.answers.length} polls; /ready ${ready.answers.map((a) => a.status).join(' ')}`,
    );
    for (const [i, reply] of refused.entries()) {
      assert.equal(reply.status, 503, `write ${i}: ${reply.text}`);
      assert.equal(reply.text, BUSY);
      assert.ok(Number(reply.retryAfter) > 0, `write ${i} has Retry-After`);
      // The 5 s limit plus half a second for the request itself.
      assert.ok(reply.ms < 5500, `write ${i} answered after ${reply.ms.toFixed(0)} ms`);
    }
    // The lists must be quick and show only the patient stored before the lock, as none of the six
    // writes has gone through.
    for (const read of reads) {
      assert.equal(read.status, 200);
      assert.ok(read.ms < 500, `a read took ${read.ms.toFixed(0)} ms`);
      assert.deepEqual(
        (JSON.parse(read.text) as Array<{ name: string }>).map((patient) => patient.name),
        ['Before'],
      );
    }
    const slowest = Math.max(...health.answers.map((answer) => answer.ms));
    // With 50 ms pauses, 12 s leave room for at most about 240 polls. Too few answers would mean
    // that the probe had stalled, or that the maximum says little.
    assert.ok(health.answers.length > 50, `${health.answers.length} health answers`);
    assert.ok(slowest < 100, `/health took ${slowest.toFixed(0)} ms`);
    assert.ok(
      health.answers.every((answer) => answer.status === 200),
      'every /health answer is 200',
    );
    // Stuck once a write has waited a while; said within a second or so of it.
    const stuck = ready.answers.filter(
      (answer) => answer.at - heldAt > 2000 && answer.at + answer.ms < heldAt + 11_900,
    );
    // Without this, two empty lists would compare as equal. The window runs from 2 s after the
    // lock was seen held to 11.9 s, which leaves 100 ms before the release at 12 s.
    assert.ok(stuck.length > 0);
    assert.deepEqual(
      stuck.map((answer) => answer.status),
      stuck.map(() => 503),
    );

    const readyAfter = await doctor.probe('/ready');
    assert.equal(readyAfter.status, 200, readyAfter.text);
    const after = await Promise.all([doctor.create('After 1'), doctor.create('After 2')]);
    assert.deepEqual(
      after.map((reply) => reply.status),
      [200, 200],
    );
    // Covers the /ready probe and both creates together, counted from the release.
    assert.ok(performance.now() - releasedAt < 2000);
    const list = await doctor.list();
    // No `Held` name may appear: a write answered 503 must not be stored later. The names are
    // sorted because the two creates ran at once and may land in either order.
    assert.deepEqual(
      (JSON.parse(list.text) as Array<{ name: string }>).map((patient) => patient.name).sort(),
      ['After 1', 'After 2', 'Before'],
    );
    // The reads made under the lock are written to the trail once it is let go.
    const file = new SQLite(join(dataDir, 'clinic.db'), { readonly: true });
    try {
      let logged = 0;
      // Four rows are expected: the three lists read under the lock and the one just above. They
      // may be written after their replies, so the count is polled for up to 50 × 100 ms = 5 s.
      for (let i = 0; i < 50 && logged < reads.length + 1; i++) {
        await sleep(100);
        logged = file.prepare<[], { n: number }>('select count(*) as n from audit_reads').get()
          ?.n as number;
      }
      assert.equal(logged, reads.length + 1, 'reads in the trail');
    } finally {
      file.close();
    }
  });
});

describe('WORKERS above 1 on SQLite', () => {
  it('stops the start with one line and exit code 2', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'medorix-workers-sqlite-'));
    try {
      const { code, output } = await runService({ DATA_DIR: dataDir, WORKERS: '4' }, 10_000);
      assert.equal(code, 2, output);
      const lines = output.trim().split('\n');
      assert.equal(lines.length, 1, output);
      assert.equal(
        (JSON.parse(lines[0] ?? '') as { msg: string }).msg,
        'WORKERS must be 1 on SQLite: several workers need PostgreSQL (DATABASE_URL).',
      );
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

// Where no PostgreSQL is on offer the filtered list is empty, and no suite is registered.
for (const database of testDatabases().filter(({ name }) => name === 'PostgreSQL')) {
  describe('a PostgreSQL row lock that another program holds for 8 s', () => {
    it('answers the writes it holds up 503 within 5 s, and others go on', async (t) => {
      const made = await database.create();
      const service = await startService({
        DATA_DIR: made.dataDir,
        DATABASE_URL: made.databaseUrl ?? '',
        MIGRATION_DATABASE_URL: made.migrationUrl ?? '',
        WORKERS: '2',
        LOG_LEVEL: 'warn',
      });
      // A connection apart from the service's own, so its transaction stands for another
      // program's.
      const holder = new pg.Client({ connectionString: made.migrationUrl });
      try {
        // Both doctors are registered before the lock. Only the first one's row is then held; the
        // second shows that the wait stays with the writes that need that row.
        const held = await doctorOf(service, 'held@clinic.test');
        const other = await doctorOf(service, 'other@clinic.test');
        await holder.connect();
        // Every create takes its doctor's row (the list's version) first.
        await holder.query('begin');
        await holder.query("select * from users where email = 'held@clinic.test' for update");
        // Let go after 8 s whatever the service does meanwhile.
        const released = sleep(8000).then(() => holder.query('rollback'));
        // All four overlap. The other doctor's create starts after 200 ms and /health after 1 s,
        // when the two held requests are already waiting.
        const [refused, signIn, served, health] = await Promise.all([
          held.create('Held'),
          // A lone write: the new session's row names the held one.
          held.signIn(),
          (async () => {
            await sleep(200);
            return other.create('Other');
          })(),
          (async () => {
            await sleep(1000);
            return held.probe('/health');
          })(),
        ]);
        t.diagnostic(
          `held write answered ${refused.status} after ${refused.ms.toFixed(0)} ms, ` +
            `sign-in ${signIn.status} after ${signIn.ms.toFixed(0)} ms, ` +
            `another doctor's ${served.status} after ${served.ms.toFixed(0)} ms`,
        );
        assert.equal(refused.status, 503, refused.text);
        assert.equal(refused.text, BUSY);
        assert.ok(Number(refused.retryAfter) > 0);
        assert.ok(refused.ms < 5500, `answered after ${refused.ms.toFixed(0)} ms`);
        // The lower bound shows that the write did wait on the row, and was not refused at once
        // for some other reason.
        assert.ok(refused.ms > 4000, `answered after ${refused.ms.toFixed(0)} ms`);
        assert.equal(signIn.status, 503, signIn.text);
        assert.ok(signIn.ms < 5500, `sign-in answered after ${signIn.ms.toFixed(0)} ms`);
        assert.equal(served.status, 200, served.text);
        // Far below the 5 s limit, so this create did not queue behind the held ones.
        assert.ok(served.ms < 1000);
        assert.equal(health.status, 200);
        await released;
        const after = await held.create('After');
        assert.equal(after.status, 200, after.text);
        const list = await held.list();
        // `Held` was refused and must not turn up after the rollback.
        assert.deepEqual(
          (JSON.parse(list.text) as Array<{ name: string }>).map((patient) => patient.name),
          ['After'],
        );
      } finally {
        // Ending the session also drops its lock if the test failed before the rollback.
        await holder.end();
        await service.stop('SIGKILL');
        await made.dispose();
      }
    });
  });
}
