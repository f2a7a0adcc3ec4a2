/*
 * Puts the export route under load over a real socket and checks what the rest of the service pays
 * for it. heldExport opens a download and leaves it unread, and readOut later drains it. Between
 * the two the tests watch either /health through watchHealth or the memory of the process through
 * liveBytes. Service and client share one process, so a blocked event loop or a growing buffer on
 * either side shows in the figures. Other tests hold two downloads to take up both export places,
 * then free them by closing or by stalling.
 */
import assert from 'node:assert/strict';
import { request, type IncomingMessage } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { forEachDatabase } from '../helpers/databases.ts';
import { fillPatients } from '../helpers/fillPatients.ts';
import { registerDoctor, startTestApp, type TestApp } from '../helpers/testApp.ts';

const PATIENTS = 18_000;
/** Enough that even the compressed exports overflow what the kernel buffers for a socket (4 MiB). */
const MANY_PATIENTS = 60_000;
const FORMATS = ['xlsx', 'fhir', 'csv'] as const;
type Format = (typeof FORMATS)[number];

// The flag comes too late for the global object that already exists, but a context made after it
// does get a gc function, so the order of these two lines matters.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** What the process holds live: heap and buffers, after a collection. */
function liveBytes(): number {
  collectGarbage();
  // heapUsed leaves out the memory behind Buffers, which is where export chunks waiting for a
  // socket would sit, so arrayBuffers is added.
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
}

type HeldExport = Readonly<{ reply: IncomingMessage; close(): void }>;

/** GET /export as a client that reads nothing yet: resolves once the reply has begun. */
function heldExport(port: number, token: string, format: Format): Promise<HeldExport> {
  return new Promise((resolve, reject) => {
    // With agent false the request gets a connection of its own, so held exports neither share a
    // socket nor wait for one, and destroying one leaves the others alone.
    const sent = request(
      {
        host: '127.0.0.1',
        port,
        path: `/medorix/api/export?format=${format}`,
        headers: { authorization: `Bearer ${token}` },
        agent: false,
      },
      (reply) => {
        reply.pause();
        resolve({ reply, close: () => sent.destroy() });
      },
    );
    // Matters only until the reply has begun: rejecting a resolved promise does nothing, but the
    // listener still keeps a later socket error from being thrown.
    sent.on('error', reject);
    sent.end();
  });
}

/** Reads the rest of a reply: its status and how many bytes came. */
async function readOut(reply: IncomingMessage): Promise<number> {
  let bytes = 0;
  // Chunks are counted and dropped, not collected, and a reply cut off midway makes the loop throw
  // instead of returning a short count.
  for await (const chunk of reply) bytes += (chunk as Buffer).length;
  return bytes;
}

/**
 * Asks /health every few milliseconds, one request at a time, noting the slowest answer counted
 * from when the request was due: a stalled event loop delays the asking too, and a client
 * elsewhere would have asked on time.
 */
function watchHealth(port: number): { stop(): Promise<{ worstMs: number; asked: number }> } {
  let stopped = false;
  let worstMs = 0;
  let asked = 0;
  const polling = (async () => {
    while (!stopped) {
      // If the event loop is blocked for 80 ms during the sleep, the request goes out 75 ms after
      // it was due, and those 75 ms count towards worstMs.
      const due = performance.now() + 5;
      await sleep(5);
      const reply = await fetch(`http://127.0.0.1:${port}/medorix/api/health`);
      assert.equal(await reply.text(), 'OK');
      worstMs = Math.max(worstMs, performance.now() - due);
      asked++;
    }
  })();
  return {
    async stop() {
      stopped = true;
      // Waits for the request under way, so its time is counted too and a failed assertion in the
      // loop reaches the test.
      await polling;
      return { worstMs, asked };
    },
  };
}

forEachDatabase((database) => {
  describe(`exports of ${PATIENTS.toLocaleString('en')} patients under load`, () => {
    let t: TestApp;
    let token: string;
    let manyToken: string;
    let port: number;
    before(async () => {
      t = await startTestApp(database);
      const doctor = await registerDoctor(t.app);
      token = doctor.token;
      await fillPatients(t, doctor.email, PATIENTS);
      const many = await registerDoctor(t.app);
      manyToken = many.token;
      await fillPatients(t, many.email, MANY_PATIENTS);
      // A real port, picked by the system, because a reader can only stall where there are socket
      // buffers to fill.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const address = t.app.server.address();
      port = typeof address === 'object' && address ? address.port : 0;
    });
    after(() => t.close());

    for (const format of FORMATS) {
      it(`leave /health answering within 100 ms while one is made (${format})`, async (context) => {
        // The first request opens the connection; what is timed is the service's answer.
        await (await fetch(`http://127.0.0.1:${port}/medorix/api/health`)).text();
        // Watching begins before the export is asked for, so the work done ahead of its first byte
        // is covered as well.
        const health = watchHealth(port);
        const held = await heldExport(port, token, format);
        assert.equal(held.reply.statusCode, 200);
        const bytes = await readOut(held.reply);
        const { worstMs, asked } = await health.stop();
        context.diagnostic(
          `${format}: ${bytes} bytes, /health worst ${worstMs.toFixed(1)} ms of ${asked}`,
        );
        assert.ok(bytes > 256 * 1024, `only ${bytes} bytes exported`);
        assert.ok(asked >= 5, `/health was asked only ${asked} times`);
        assert.ok(worstMs < 100, `/health took ${worstMs.toFixed(0)} ms during the export`);
      });
    }

    for (const format of FORMATS) {
      it(`are made no faster than a stalled reader takes them (${format})`, async (context) => {
        const baseline = liveBytes();
        const held = await heldExport(port, manyToken, format);
        let peak = baseline;
        // Thirty samples 100 ms apart give the service three seconds to run ahead of the reader if
        // it does not wait for it.
        for (let i = 0; i < 30; i++) {
          await sleep(100);
          peak = Math.max(peak, liveBytes());
        }
        held.reply.resume();
        const bytes = await readOut(held.reply);
        const grownMiB = (peak - baseline) / 2 ** 20;
        context.diagnostic(
          `${format}: ${bytes} bytes, ${grownMiB.toFixed(1)} MiB held for a stalled reader`,
        );
        assert.equal(held.reply.statusCode, 200);
        assert.ok(bytes > 1024 * 1024, `only ${bytes} bytes exported`);
        // The limit covers the client's own buffers too, since they live in the measured process.
        assert.ok(grownMiB < 16, `${grownMiB.toFixed(1)} MiB held for a reader that read nothing`);
      });
    }

    it('run two at once and refuse a third with 503 until one of them ends', async () => {
      // heldExport resolves only when a reply has begun, so both places are taken before the third
      // request goes out.
      const first = await heldExport(port, token, 'fhir');
      const second = await heldExport(port, token, 'fhir');
      try {
        const third = await fetch(`http://127.0.0.1:${port}/medorix/api/export?format=csv`, {
          headers: { authorization: `Bearer ${token}` },
        });
        assert.equal(third.status, 503);
        assert.equal(
          await third.text(),
          'Other exports are being made right now. Please try again in a minute.',
        );
        assert.equal(third.headers.get('retry-after'), '60');

        // A reader that goes away gives its place up.
        first.close();
        let next = 503;
        // The service learns of the closed connection a little later, so the request is repeated,
        // up to 50 times with 20 ms between.
        for (let i = 0; i < 50 && next === 503; i++) {
          await sleep(20);
          const reply = await fetch(`http://127.0.0.1:${port}/medorix/api/export?format=csv`, {
            headers: { authorization: `Bearer ${token}` },
          });
          await reply.arrayBuffer();
          next = reply.status;
        }
        assert.equal(next, 200);
      } finally {
        first.close();
        second.close();
      }
    });
  });

  describe('an export whose reader stalls', () => {
    let t: TestApp;
    let token: string;
    let port: number;
    before(async () => {
      t = await startTestApp(database, { exportIdleMs: 300 });
      const doctor = await registerDoctor(t.app);
      token = doctor.token;
      await fillPatients(t, doctor.email, PATIENTS);
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const address = t.app.server.address();
      port = typeof address === 'object' && address ? address.port : 0;
    });
    after(() => t.close());

    it('is ended once it has taken nothing for a while, and gives its place up', async () => {
      const stalled = await Promise.all([
        heldExport(port, token, 'fhir'),
        heldExport(port, token, 'fhir'),
      ]);
      try {
        // Both places are taken until the service ends the stalled replies.
        let status = 503;
        const start = performance.now();
        // Gives up after five seconds, so a place that is never freed fails the status check
        // instead of hanging the test.
        while (status === 503 && performance.now() - start < 5000) {
          await sleep(50);
          const next = await fetch(`http://127.0.0.1:${port}/medorix/api/export?format=csv`, {
            headers: { authorization: `Bearer ${token}` },
          });
          await next.arrayBuffer();
          status = next.status;
        }
        assert.equal(status, 200);
        // Slightly under the 300 ms set as exportIdleMs, because the clock here starts only after
        // both replies have begun.
        assert.ok(performance.now() - start >= 250, 'the stalled exports were ended too soon');
      } finally {
        for (const held of stalled) held.close();
      }
    });
  });
});
