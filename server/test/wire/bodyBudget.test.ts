import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { listen, rawClient, type RawClient } from '../helpers/rawClient.ts';
import { registerDoctor, type TestApp } from '../helpers/testApp.ts';

const KIB = 1024;
const BUDGET = 300 * KIB;
const BUSY = 'The service is busy. Please try again.';

describe('memory for request bodies', () => {
  let t: TestApp;
  let port: number;
  let token: string;
  before(async () => {
    ({ t, port } = await listen({ bodyBytesInFlight: BUDGET, requestTimeoutMs: 20_000 }));
    ({ token } = await registerDoctor(t.app));
  });
  after(() => t.close());

  async function until(what: string, check: () => boolean): Promise<void> {
    for (let i = 0; i < 200 && !check(); i++) await sleep(25);
    assert.ok(check(), `timed out waiting for ${what}`);
  }

  /** The head of a new patient's body of `length` bytes, on a connection of its own. */
  const head = (length: number, more = '') =>
    'POST /medorix/api/patients HTTP/1.1\r\nhost: 127.0.0.1\r\n' +
    `authorization: Bearer ${token}\r\ncontent-type: application/json\r\n` +
    `content-length: ${length}\r\n${more}\r\n`;
  /** `bytes` of a body that is never finished: a name that goes on. */
  const part = (bytes: number) => `{"name":"${'x'.repeat(bytes - 9)}`;

  /** Sends the whole request and waits for the reply and the close. */
  async function whole(request: string): Promise<string> {
    const client = await rawClient(port);
    client.socket.end(request);
    await client.closed;
    return client.received();
  }
  const refusedAsBusy = (reply: string) => {
    assert.match(reply, /^HTTP\/1\.1 503 /);
    assert.match(reply, /\r\nretry-after: 5\r\n/i);
    assert.match(reply, /\r\ncontent-type: text\/plain; charset=utf-8\r\n/i);
    assert.ok(reply.endsWith(`\r\n\r\n${BUSY}`), reply);
  };

  it(
    'refuses bodies past the budget with 503, and takes them again once the held ones are cut off',
    { timeout: 20_000 },
    async () => {
      const holders: RawClient[] = [];
      try {
        // Three bodies of 100 KiB each stall halfway: together they take the whole budget.
        for (let i = 1; i <= 3; i++) {
          const holder = await rawClient(port);
          holders.push(holder);
          holder.socket.write(head(100 * KIB) + part(50 * KIB));
          await until(`${i} bodies held`, () => t.app.bodyBudget.inFlight === i * 100 * KIB);
        }
        // A fourth is refused before any of it is read, and holds nothing.
        const fourth = await rawClient(port);
        fourth.socket.write(head(100 * KIB) + part(50 * KIB));
        await fourth.closed;
        refusedAsBusy(fourth.received());
        assert.equal(t.app.bodyBudget.inFlight, BUDGET);

        // New bodies, however small, are refused at once; requests without one are served.
        refusedAsBusy(await whole(head(2) + '{}'));
        const chunked = 'transfer-encoding: chunked\r\n';
        refusedAsBusy(
          await whole(
            head(0, chunked).replace('content-length: 0\r\n', '') + '2\r\n{}\r\n0\r\n\r\n',
          ),
        );
        // Written, not ended: Node drops the reply to a request whose client half-closed before
        // it was answered, and the list is built a page at a time.
        const reader = await rawClient(port);
        reader.socket.write(
          `GET /medorix/api/appointments HTTP/1.1\r\nhost: x\r\nauthorization: Bearer ${token}\r\nconnection: close\r\n\r\n`,
        );
        await reader.closed;
        const list = reader.received();
        assert.match(list, /^HTTP\/1\.1 200 /);

        for (const holder of holders) holder.socket.destroy();
        await until('the held bytes given back', () => t.app.bodyBudget.inFlight === 0);
        // The whole budget is free again: a body of nearly its size is read (and found wrong).
        const big = await whole(
          head(290 * KIB, 'connection: close\r\n') + part(290 * KIB - 2) + '"}',
        );
        assert.match(big, /^HTTP\/1\.1 400 /);
      } finally {
        for (const holder of holders) holder.socket.destroy();
      }
    },
  );

  it('gives back the bytes of each body once it is answered', { timeout: 20_000 }, async () => {
    // Each takes two thirds of the budget: any of them kept would refuse the next.
    for (let i = 0; i < 8; i++) {
      const body = part(200 * KIB - 2) + '"}';
      const reply = await whole(head(body.length, 'connection: close\r\n') + body);
      assert.match(reply, /^HTTP\/1\.1 400 /, `body ${i}`);
    }
    assert.equal(t.app.bodyBudget.inFlight, 0);
  });

  it('leaves a body over its route limit to the 413, whatever the budget holds', async () => {
    const reply = await whole(head(2 * 1024 * KIB) + part(10));
    assert.match(reply, /^HTTP\/1\.1 413 /);
    assert.equal(t.app.bodyBudget.inFlight, 0);
  });

  it('refuses a chunked body that grows past the budget, and keeps none of it', async () => {
    const chunk = 'x'.repeat(64 * KIB);
    const chunks = Array.from({ length: 6 }, () => `${(64 * KIB).toString(16)}\r\n${chunk}\r\n`);
    const reply = await whole(
      head(0, 'transfer-encoding: chunked\r\n').replace('content-length: 0\r\n', '') +
        `9\r\n{"name":"\r\n${chunks.join('')}2\r\n"}\r\n0\r\n\r\n`,
    );
    refusedAsBusy(reply);
    await until('the bytes given back', () => t.app.bodyBudget.inFlight === 0);
  });
});
