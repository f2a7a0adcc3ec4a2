/*
 * Runs the service as a child process with several workers and checks what a client and an
 * operator see: one shared port, dead workers replaced, a sign-out that holds everywhere, and the
 * exit codes when starting fails. The tests on PostgreSQL make a database of their own, run the
 * service on its settings and dispose of the database in a finally block, after the service has
 * ended. Readiness is read from the service's output, where each start of a worker adds a line.
 * Worker pids come from /proc, so the tests that kill workers need Linux.
 */
import assert from 'node:assert/strict';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, readFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import {
  postgresTestDatabase,
  serviceDatabaseEnv,
  type TestDatabase,
} from '../helpers/databases.ts';
import { runService, startService } from '../helpers/serviceProcess.ts';

// Several workers serve PostgreSQL only.
const postgres = postgresTestDatabase();
/**
 * node:test runs a test whose skip is false and reports a string as the reason for skipping, so
 * without PostgreSQL these tests show as skipped, not failed.
 */
const onPostgres = { skip: postgres ? false : 'PostgreSQL only' };

/** A database of its own for one test, as the service's settings. */
async function database(): Promise<{ env: Record<string, string>; dispose(): Promise<void> }> {
  // The cast holds because each test that calls this is under onPostgres, and so is skipped when
  // postgres is undefined.
  const made = await (postgres as TestDatabase).create();
  return { env: serviceDatabaseEnv(made), dispose: () => made.dispose() };
}

/** The node processes a process started (the esbuild helper of tsx aside). */
async function workerPids(pid: number): Promise<number[]> {
  // The file lists the child pids of the main thread, separated by spaces. If the process is
  // already gone the read gives '' and the result is an empty list, not an error.
  const children = await readFile(`/proc/${pid}/task/${pid}/children`, 'utf8').catch(() => '');
  const pids = children.trim().split(/\s+/).filter(Boolean).map(Number);
  const workers: number[] = [];
  for (const child of pids) {
    // The arguments in cmdline are separated by NUL bytes, so a plain substring test is enough. A
    // child that ended since the list was read gives '' and is left out.
    const command = await readFile(`/proc/${child}/cmdline`, 'utf8').catch(() => '');
    if (command.includes('main.ts')) workers.push(child);
  }
  return workers;
}

/**
 * The state is the third field of stat: "123 (node) S 1" split at spaces has 'S' at index 2, which
 * holds for a command name without spaces. No file means not running, and so does 'Z', a process
 * that has ended but was not yet collected by its parent. The fallback 'x x Z' covers a process
 * that vanishes between the two reads.
 */
const isRunning = async (pid: number) =>
  (await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '')).split(' ')[2] !== undefined &&
  !(await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => 'x x Z'))
    .split(' ')[2]
    ?.startsWith('Z');

/**
 * Checks first and sleeps after, so a condition that already holds costs no wait. 300 rounds of
 * 100 ms give about 30 seconds, plus the time the checks take themselves.
 */
async function until(what: string, check: () => Promise<boolean> | boolean): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(`timed out waiting for ${what}`);
}

/**
 * Counts starts over the whole output so far, not workers alive: three workers and one replacement
 * give 4. With no match yet, match returns null and the count is 0.
 */
const listening = (output: string) => output.match(/Medorix service on \S+ at /g)?.length ?? 0;

describe('WORKERS', () => {
  it(
    'runs that many processes on one port, replaces one that dies, and stops them all',
    onPostgres,
    async () => {
      const made = await database();
      const service = await startService({ ...made.env, WORKERS: '3' });
      try {
        await until('three workers', () => listening(service.output()) === 3);
        const pid = service.child.pid as number;
        const workers = await workerPids(pid);
        assert.equal(workers.length, 3);
        const register = await fetch(`${service.base}/register`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            name: 'Dr Many',
            email: 'many@clinic.test',
            password: 'long enough',
          }),
        });
        assert.equal(register.status, 200);
        const token = register.headers.get('x-session-token') ?? '';
        // New connections go round the workers; each one finds the session in the shared file.
        for (let i = 0; i < 6; i++) {
          // Closing the connection after each reply keeps fetch from reusing it, which would send
          // all six requests to the same worker.
          const reply = await fetch(`${service.base}/dashboard/many@clinic.test/user`, {
            headers: { authorization: `Bearer ${token}`, connection: 'close' },
          });
          assert.equal(await reply.text(), 'Dr Many');
        }

        process.kill(workers[0] as number, 'SIGKILL');
        // Three first starts and one replacement make four lines; the line of the killed worker
        // stays in the output.
        await until('a new worker', () => listening(service.output()) === 4);
        // The process killed was the first in the children list and the log must call it worker 0,
        // so this also relies on both being in the order of starting.
        assert.match(service.output(), /worker 0 stopped \(SIGKILL\); starting it again/);
        const replaced = await workerPids(pid);
        assert.equal(replaced.length, 3);

        await service.stop('SIGTERM');
        // These pids were read before the stop, because the children list is gone once the parent
        // has ended.
        for (const worker of replaced)
          assert.equal(await isRunning(worker), false, `worker ${worker}`);
      } finally {
        // Reached after the SIGTERM above as well, so stop is called twice when the test passes.
        // If an assertion failed earlier, this is what ends the service before its database goes.
        await service.stop('SIGKILL');
        await made.dispose();
      }
    },
  );

  it('leaves no connection unanswered when a worker is killed under load', onPostgres, async () => {
    const made = await database();
    const service = await startService({ ...made.env, WORKERS: '2' });
    try {
      await until('two workers', () => listening(service.output()) === 2);
      const [victim] = await workerPids(service.child.pid as number);
      // The keys are also the type the request promise resolves to, so a result can be used
      // directly as the counter to raise.
      const outcomes = { answered: 0, cutOff: 0, unanswered: 0 };
      // Each request on a connection of its own. Those the killed worker had taken are cut
      // off; a connection still waiting for a worker must be served by the other one. Ten
      // seconds of silence is far beyond any answer here: that connection was left hanging.
      const one = () =>
        new Promise<keyof typeof outcomes>((resolve) => {
          const sent = request(`${service.base}/health`, { agent: false, timeout: 10_000 });
          sent.on('response', (reply) => {
            // The body has to be drained, or 'end' would not come and the request would not count
            // as answered.
            reply.resume();
            reply.on('end', () => resolve('answered'));
            reply.on('error', () => resolve('cutOff'));
          });
          // The event only reports the silence and leaves the request open, so it is destroyed
          // here. The error that may follow comes later, when the promise is already settled as
          // 'unanswered', and its resolve('cutOff') changes nothing.
          sent.on('timeout', () => {
            sent.destroy();
            resolve('unanswered');
          });
          sent.on('error', () => resolve('cutOff'));
          sent.end();
        });
      let sending = true;
      // 24 loops each send one request after another, so up to 24 are open at a time. The counter
      // is read and raised after the await with nothing in between, so the loops cannot lose each
      // other's counts.
      const loops = Array.from({ length: 24 }, async () => {
        while (sending) outcomes[await one()]++;
      });
      // Half a second of traffic first, so that the kill falls among open connections; the wait
      // after it keeps the load on while the worker is missing.
      await new Promise((resolve) => setTimeout(resolve, 500));
      process.kill(victim as number, 'SIGKILL');
      await new Promise((resolve) => setTimeout(resolve, 1500));
      sending = false;
      // Lets requests still open settle, which can take up to the ten-second timeout, so that a
      // hanging one is counted before the check.
      await Promise.all(loops);
      assert.equal(outcomes.unanswered, 0, JSON.stringify(outcomes));
      // Without a floor, a run that hardly sent anything would pass with zero unanswered. The
      // number cut off is left open, since it depends on the moment of the kill.
      assert.ok(outcomes.answered > 100, JSON.stringify(outcomes));
    } finally {
      await service.stop('SIGKILL');
      await made.dispose();
    }
  });

  it(
    'stops with exit code 1 and one line when a worker keeps failing as it starts',
    onPostgres,
    async () => {
      const made = await database();
      try {
        // A folder where the pid file goes: each worker listens, then fails to write it.
        await mkdir(join(made.env.DATA_DIR ?? '', 'service.pid'));
        const { code, output } = await runService({ ...made.env, WORKERS: '2' }, 60_000);
        assert.equal(code, 1, output);
        // Both workers fail in the same way, so the pattern takes either number, and the count of
        // 1 proves that only one of them is reported.
        assert.equal(
          output.match(
            /"msg":"worker \d keeps failing as it starts \(exit code 1\); stopping the service\."/g,
          )?.length,
          1,
          output,
        );
      } finally {
        await made.dispose();
      }
    },
  );

  it(
    'refuses a session signed out through one worker at once in every other',
    onPostgres,
    async () => {
      const made = await database();
      const service = await startService({ ...made.env, WORKERS: '3' });
      try {
        await until('three workers', () => listening(service.output()) === 3);
        const register = await fetch(`${service.base}/register`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            name: 'Dr Out',
            email: 'out@clinic.test',
            password: 'long enough',
          }),
        });
        const token = register.headers.get('x-session-token') ?? '';
        // Each request on a connection of its own: they go round the workers, so every worker
        // has looked the session up (and could be holding on to it) before the sign-out.
        const list = () =>
          fetch(`${service.base}/patients/users/out@clinic.test`, {
            headers: { authorization: `Bearer ${token}`, connection: 'close' },
          });
        for (let i = 0; i < 6; i++) assert.equal((await list()).status, 200, `before, ${i}`);
        const logout = await fetch(`${service.base}/logout`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, connection: 'close' },
        });
        assert.equal(logout.status, 204);
        // Nothing waits between the sign-out's reply and these requests, so the session must be
        // refused by every worker from the moment the 204 arrives.
        for (let i = 0; i < 6; i++) assert.equal((await list()).status, 401, `after, ${i}`);
      } finally {
        await service.stop('SIGKILL');
        await made.dispose();
      }
    },
  );

  it('refuses a count it cannot read, and checks every setting before it starts a worker', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'medorix-workers-'));
    try {
      // One value below the range, one that is no number, and one that is not whole.
      for (const workers of ['0', 'two', '1.5']) {
        const { code, output } = await runService({ DATA_DIR: dataDir, WORKERS: workers });
        // Exit code 2 marks refused settings, while the failures at run time in the other tests
        // end with 1.
        assert.equal(code, 2, workers);
        assert.match(output, /WORKERS must be a whole number from 1 to 256/);
      }
      // Every setting is checked by the first process, before it starts a worker.
      const refused = await runService({
        DATA_DIR: dataDir,
        WORKERS: '2',
        REMINDERS: 'on',
        REMINDER_TIME: '6pm',
      });
      // The worker count is valid this time, so the refusal can only be about the reminder time,
      // '6pm'.
      assert.equal(refused.code, 2);
      assert.match(refused.output, /REMINDER_TIME must be a time of day/);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it(
    'passes on the failure of a worker that cannot listen, as WORKERS=1 would fail',
    onPostgres,
    async () => {
      const made = await database();
      // Port 0 lets the system pick a free port. This server then holds it for the whole run, so
      // that the service finds it in use.
      const taken = createServer();
      await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
      try {
        const { port } = taken.address() as AddressInfo;
        const { code, output } = await runService({
          ...made.env,
          WORKERS: '2',
          PORT: String(port),
        });
        assert.equal(code, 1);
        assert.match(output, /EADDRINUSE/);
      } finally {
        taken.close();
        await made.dispose();
      }
    },
  );
});
