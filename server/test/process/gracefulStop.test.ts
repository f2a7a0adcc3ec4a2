/*
 * Runs the real service as a child process, signals it and watches how it exits. The cases differ
 * in what is open at that moment: a half-sent request that is later completed, an idle keep-alive
 * connection, or a half-sent request that is never completed. The half-sent ones need a raw
 * socket, because the test must choose when the rest of the body goes out. The first case then
 * starts a second process on the same data folder to see what was kept.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startService, type ServiceProcess } from '../helpers/serviceProcess.ts';
import { patientBody } from '../helpers/testApp.ts';

const EMAIL = 'graceful@clinic.test';

/**
 * The session token comes back in a response header, not in the body, which is plain text.
 */
async function register(base: string): Promise<string> {
  const reply = await fetch(`${base}/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ name: 'Dr Grace', email: EMAIL, password: 'long enough', address: 'x' }),
  });
  assert.equal(await reply.text(), 'User registered successfully');
  return reply.headers.get('x-session-token') ?? '';
}

function hostAndPort(base: string): { host: string; port: number } {
  const url = new URL(base);
  return { host: url.hostname, port: Number(url.port) };
}

/** Sends the head and the first part of a POST /patients, and yields the socket and the rest. */
async function startSlowCreate(
  base: string,
  token: string,
  name: string,
): Promise<{ socket: Socket; rest: Buffer; reply: Promise<string> }> {
  const body = Buffer.from(JSON.stringify(patientBody({ name })));
  const { host, port } = hostAndPort(base);
  const socket = connect(port, host);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  let received = '';
  const reply = new Promise<string>((resolve) => {
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    // The reply settles only when the connection closes, so awaiting it also waits for the service
    // to hang up, although the request asked for keep-alive.
    socket.on('close', () => resolve(received));
    // A cut connection may raise an error before it closes. It is swallowed here because the close
    // that follows still settles the reply with whatever had arrived.
    socket.on('error', () => undefined);
  });
  socket.write(
    `POST ${new URL(base).pathname}/patients HTTP/1.1\r\nhost: ${host}\r\n` +
      `authorization: Bearer ${token}\r\ncontent-type: application/json; charset=utf-8\r\n` +
      `content-length: ${body.length}\r\nconnection: keep-alive\r\n\r\n`,
  );
  // The head announced the full body length, so after these 40 bytes the service has to wait for
  // the rest and the request stays in flight.
  socket.write(body.subarray(0, 40));
  return { socket, rest: body.subarray(40), reply };
}

/**
 * Handles a process that has already gone as well, since its exit event would not come a second
 * time. The code is null when a signal killed the process, so comparing with 0 also proves that it
 * ended by itself.
 */
function exitCode(service: ServiceProcess): Promise<number | null> {
  return new Promise((resolve) => {
    if (!service.alive()) resolve(service.child.exitCode);
    else service.child.once('exit', (code) => resolve(code));
  });
}

function refusesConnections(base: string): Promise<boolean> {
  const { host, port } = hostAndPort(base);
  return new Promise((resolve) => {
    const socket = connect(port, host);
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('stopping the service on a signal', () => {
  let dataDir: string;
  before(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'medorix-stop-'));
  });
  after(() => rm(dataDir, { recursive: true, force: true }));

  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    it(`${signal}: a request in flight finishes and is kept, new connections are refused, exit 0`, async () => {
      // A folder for each signal lets the same address register twice and keeps the patient lists
      // apart.
      const dir = join(dataDir, signal);
      const service = await startService({ DATA_DIR: dir });
      const token = await register(service.base);
      const slow = await startSlowCreate(service.base, token, `Slow ${signal}`);
      // Time for the first part of the request to reach the service before the signal does.
      await pause(200);

      service.child.kill(signal);
      await pause(500);
      assert.ok(service.alive(), 'the service quit with a request in flight');
      assert.ok(await refusesConnections(service.base), 'a new connection was taken');

      slow.socket.write(slow.rest);
      const reply = await slow.reply;
      assert.match(reply, /^HTTP\/1\.1 200 /, reply);
      assert.match(reply, new RegExp(`"name":"Slow ${signal}"`));
      assert.equal(await exitCode(service), 0);
      // This message belongs to the forced stop, which the last test expects; here the request
      // ended in time.
      assert.doesNotMatch(service.output(), /cutting them off/);

      const again = await startService({ DATA_DIR: dir });
      try {
        const list = await fetch(`${again.base}/patients/users/${EMAIL}`, {
          headers: { authorization: `Bearer ${token}` },
        });
        const names = ((await list.json()) as Array<{ name: string }>).map((p) => p.name);
        // The old token is accepted by a new process, so the session outlived the first one, and
        // the patient was stored exactly once.
        assert.deepEqual(names, [`Slow ${signal}`]);
      } finally {
        await again.stop();
      }
    });
  }

  it('an idle keep-alive connection does not hold the stop up', async () => {
    const service = await startService({ DATA_DIR: join(dataDir, 'idle') });
    const agent = new http.Agent({ keepAlive: true });
    try {
      await new Promise<void>((resolve, reject) => {
        http
          .get(`${service.base}/health`, { agent }, (res) => {
            // The body must be drained: without this the end event would not fire and the socket
            // would not go back to the agent as idle.
            res.resume();
            res.on('end', resolve);
          })
          .on('error', reject);
      });
      const started = Date.now();
      service.child.kill('SIGTERM');
      assert.equal(await exitCode(service), 0);
      // The keep-alive time-out is over a minute; the stop must not wait for it.
      assert.ok(Date.now() - started < 5000, `stopping took ${Date.now() - started} ms`);
    } finally {
      agent.destroy();
    }
  });

  it('a request that never finishes is cut off after the grace time, and the exit is still 0', async () => {
    const service = await startService({ DATA_DIR: join(dataDir, 'stuck') });
    const token = await register(service.base);
    const stuck = await startSlowCreate(service.base, token, 'Never');
    await pause(200);
    const started = Date.now();
    service.child.kill('SIGTERM');
    assert.equal(await exitCode(service), 0);
    const took = Date.now() - started;
    // Only a lower bound: an exit after 3000 ms, say, would fail here because the request was not
    // given its time.
    assert.ok(took >= 9000, `cut off after ${took} ms, before the grace time`);
    assert.match(service.output(), /cutting them off/);
    stuck.socket.destroy();
  });
});
