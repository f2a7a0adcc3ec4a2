/*
 * Drives a running app over real loopback sockets to check how it treats slow clients and clients
 * that open too many connections, then checks how those limits are read from the environment. The
 * first two suites each start their own app with their own limits, share its port between their
 * tests and close it at the end. Timings in the tests are tied to the limits passed to `listen`,
 * so the two must change together. The last suite needs no server and calls `readSettings`
 * directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { readSettings } from '../../src/settings/readSettings.ts';
import { DEFAULT_HTTP_LIMITS } from '../../src/wire/httpLimits.ts';
import { listen, rawClient } from '../helpers/rawClient.ts';
import { registerDoctor, type TestApp } from '../helpers/testApp.ts';

// V8 adds `gc` only to contexts created after the flag is set. The running context does not gain
// it, so a new one is made just to fetch the function.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * Collects garbage first, so that the figure reflects what is still referenced. `external` is
 * added because the bytes of Buffers live outside the V8 heap and `heapUsed` alone would miss
 * them.
 */
function heapBytes(): number {
  gc();
  gc();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
}

// A signed-in route: the routes anyone may call take small bodies only.
const patientHead = (token: string) =>
  `POST /medorix/api/patients HTTP/1.1\r\nhost: 127.0.0.1\r\nauthorization: Bearer ${token}\r\n` +
  `content-type: application/json\r\ncontent-length: ${1024 * 1024}\r\n\r\n`;

describe('slow clients', () => {
  let t: TestApp;
  let port: number;
  before(async () => {
    // The cap of 100 leaves room for the 20 connections one test opens at once from a single
    // address.
    ({ t, port } = await listen({
      requestTimeoutMs: 1500,
      headersTimeoutMs: 800,
      keepAliveTimeoutMs: 400,
      maxConnectionsPerClient: 100,
    }));
  });
  after(() => t.close());

  it(
    'cuts off bodies that stall before their end and gives their memory back',
    { timeout: 15_000 },
    async () => {
      const before = heapBytes();
      // Most of a 1 MiB body each, and then nothing more.
      const { token } = await registerDoctor(t.app);
      // 900 KiB of filler plus the 9 opening characters make 921,609 bytes, while the head
      // announces 1,048,576. The server is therefore left waiting for the rest.
      const part = `{"name":"${'x'.repeat(900 * 1024)}`;
      const clients = await Promise.all(Array.from({ length: 20 }, () => rawClient(port)));
      for (const client of clients) client.socket.write(patientHead(token) + part);
      // Must stay well below `requestTimeoutMs` (1500), or the bodies would be gone before they
      // are measured. Twenty of them come to about 17.6 MiB, comfortably over the 10 MiB asked
      // for; without this check the later one could pass with nothing ever received.
      await sleep(700);
      const held = heapBytes() - before;
      assert.ok(held > 10 * 1024 * 1024, `only ${held} bytes held: the bodies did not arrive`);

      await Promise.all(clients.map((client) => client.closed));
      for (const client of clients) {
        assert.match(client.received(), /^HTTP\/1\.1 408 /);
        assert.match(client.received(), /content-type: text\/plain; charset=utf-8/);
        assert.ok(client.received().endsWith('\r\n\r\nThe request took too long to arrive.'));
      }
      await sleep(100);
      // 4 MiB is less than five of the twenty bodies, so the check tolerates heap noise but not
      // bodies that stay referenced.
      const left = heapBytes() - before;
      assert.ok(left < 4 * 1024 * 1024, `${left} bytes still held after the cut-off`);
    },
  );

  const stalls: ReadonlyArray<[string, string, RegExp]> = [
    [
      'headers that never end',
      'GET /medorix/api/appointments HTTP/1.1\r\nhost: x\r\n',
      /^HTTP\/1\.1 408 /,
    ],
    ['a connection that sends nothing', '', /^(HTTP\/1\.1 408 |)/],
  ];
  for (const [what, sent, reply] of stalls) {
    it(`closes ${what}`, { timeout: 10_000 }, async () => {
      const client = await rawClient(port);
      // For the empty text nothing is written at all. Its pattern also accepts a close without a
      // reply, so that case rests on `closed` resolving in time.
      if (sent) client.socket.write(sent);
      await client.closed;
      assert.match(client.received(), reply);
    });
  }

  it('closes a keep-alive connection left idle after its reply', { timeout: 10_000 }, async () => {
    const client = await rawClient(port);
    client.socket.write('GET /medorix/api/nothing HTTP/1.1\r\nhost: x\r\n\r\n');
    const start = Date.now();
    await client.closed;
    assert.match(client.received(), /^HTTP\/1\.1 404 /);
    // The bound is 300 although the time-out is 400, which leaves slack for timers and for the
    // clock being started after the write.
    assert.ok(Date.now() - start >= 300, 'closed before the keep-alive time-out');
  });
});

describe('connections per client', () => {
  let t: TestApp;
  let port: number;
  before(async () => {
    ({ t, port } = await listen({ maxConnectionsPerClient: 3 }, ['127.0.0.3']));
  });
  after(() => t.close());

  it(
    "does not count a trusted proxy's connections, which carry many clients",
    { timeout: 10_000 },
    async () => {
      // Five connections exceed the cap of 3. The last one getting the route's 404 instead of a
      // 503 shows that they were not counted.
      const viaProxy = await Promise.all([1, 2, 3, 4, 5].map(() => rawClient(port, '127.0.0.3')));
      try {
        const last = viaProxy.at(-1) ?? assert.fail('no client');
        last.socket.write(
          'GET /medorix/api/nothing HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n',
        );
        await last.closed;
        assert.match(last.received(), /^HTTP\/1\.1 404 /);
      } finally {
        // The first four connections are still open here, whether or not an assertion failed.
        for (const client of viaProxy) client.socket.destroy();
      }
    },
  );

  it(
    'refuses a client its connections beyond the cap, and only that client',
    { timeout: 10_000 },
    async () => {
      const held = await Promise.all([1, 2, 3].map(() => rawClient(port)));
      // The fourth connection sends no request: the 503 comes on connecting alone.
      const refused = await rawClient(port);
      await refused.closed;
      assert.match(refused.received(), /^HTTP\/1\.1 503 /);
      assert.ok(refused.received().endsWith('\r\n\r\nThe service is busy. Please try again.'));

      // Another address on the loopback net is another client.
      const other = await rawClient(port, '127.0.0.2');
      other.socket.write(
        'GET /medorix/api/nothing HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n',
      );
      await other.closed;
      assert.match(other.received(), /^HTTP\/1\.1 404 /);

      held[0]?.socket.destroy();
      await held[0]?.closed;
      // `closed` speaks for the client's end only; the pause lets the server notice and lower its
      // count from 3 to 2, so that the next connection fits.
      await sleep(50);
      const again = await rawClient(port);
      again.socket.write(
        'GET /medorix/api/nothing HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n',
      );
      await again.closed;
      assert.match(again.received(), /^HTTP\/1\.1 404 /);
      for (const client of held) client.socket.destroy();
    },
  );
});

describe('limits from the environment', () => {
  const httpLimitsFromEnv = (env: NodeJS.ProcessEnv) => readSettings(env).httpLimits;
  it('reads seconds, counts and MiB, and refuses what is no number', () => {
    // 2.5 seconds become 2500 ms and 16 MiB become 16,777,216 bytes. A 0 is kept as a value of its
    // own and not replaced by the default.
    assert.deepEqual(
      httpLimitsFromEnv({
        REQUEST_TIMEOUT: '2.5',
        MAX_CONNECTIONS_PER_CLIENT: '0',
        BODY_MEMORY_MB: '16',
      }),
      {
        ...DEFAULT_HTTP_LIMITS,
        requestTimeoutMs: 2500,
        maxConnectionsPerClient: 0,
        bodyBytesInFlight: 16 * 1024 * 1024,
      },
    );
    assert.deepEqual(httpLimitsFromEnv({ BODY_MEMORY_MB: '0' }), {
      ...DEFAULT_HTTP_LIMITS,
      bodyBytesInFlight: 0,
    });
    // Zero is refused for the time-out, whose minimum of 0.001 s is one millisecond, though it is
    // accepted for the two settings above.
    for (const [name, text, refusal] of [
      ['BODY_MEMORY_MB', '64MB', /BODY_MEMORY_MB must be a number/],
      ['BODY_MEMORY_MB', '-1', /BODY_MEMORY_MB must be a number/],
      ['REQUEST_TIMEOUT', '0', /REQUEST_TIMEOUT must be a number of seconds, at least 0.001/],
    ] as const) {
      assert.throws(() => httpLimitsFromEnv({ [name]: text }), refusal);
    }
  });
});
