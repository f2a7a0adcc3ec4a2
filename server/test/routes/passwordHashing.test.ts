/*
 * Puts sign-in, registration and password reset under a full password gate, then checks the rate
 * limits of the reset form. The first suite hands the app its own `Gate`, fills it with `occupy`,
 * sends requests, and frees it again to see what the refusals left behind. The second leaves the
 * gates at their defaults and separates the limit on a client from the limit on a link by varying
 * the address or the token. Each test starts its own app and closes it in `finally`.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { Gate } from '../../src/auth/Gate.ts';
import { KeyedGate } from '../../src/auth/KeyedGate.ts';
import { forEachDatabase } from '../helpers/databases.ts';
import {
  registerDoctor,
  send,
  startTestApp,
  uniqueEmail,
  type TestApp,
} from '../helpers/testApp.ts';

const BUSY = 'The service is busy. Please try again.';
const INVALID_LINK = 'This reset link is invalid or has expired.';

/** Takes every running place of `gate` until the returned function is called. */
function occupy(gate: Gate): () => Promise<void> {
  // Each task stays pending until its resolver in this list is called, which is what keeps its
  // place in the gate taken.
  const releases: Array<() => void> = [];
  // Call this on an idle gate. A task that had to queue would add its resolver after the release
  // loop had run, and the wait for `runs` would never end.
  const runs = Array.from({ length: gate.maxRunning }, () =>
    gate.run(() => new Promise<void>((resolve) => releases.push(resolve))),
  );
  return async () => {
    for (const release of releases) release();
    await Promise.all(runs);
  };
}

function assertBusy(reply: LightMyRequestResponse): void {
  assert.equal(reply.statusCode, 503);
  assert.equal(reply.body, BUSY);
  assert.equal(reply.headers['retry-after'], '2');
}

/**
 * Returns the token alone, not the whole link. The mail goes out after the reply, so `settled` has
 * to come before the last mail is read.
 */
async function resetLink(t: TestApp, email: string): Promise<string> {
  await send(t.app, { method: 'POST', url: '/forgot-password', body: { email } });
  await t.settled();
  const token = /token=([A-Za-z0-9_-]+)/.exec(t.mails.at(-1)?.text ?? '')?.[1];
  assert.ok(token, 'no reset link');
  return token;
}

/**
 * Sends a form body, as a browser would, under the full path. `ip` sets the client address, so a
 * test can stay under or run into the limit on one client.
 */
function postReset(t: TestApp, fields: Record<string, string>, ip = '127.0.0.1') {
  return t.app.inject({
    method: 'POST',
    url: '/medorix/api/reset-password',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
    remoteAddress: ip,
  });
}

const login = (t: TestApp, email: string, password: string, ip: string) =>
  send(t.app, { method: 'POST', url: '/login', body: { email, password }, ip });

forEachDatabase((database) => {
  describe('password hashing under load', () => {
    it('lets sign-ins wait in a short queue, refuses the rest with 503 and counts none of those', async () => {
      // One place and a queue of two: `occupy` takes the place, the two sign-ins below fill the
      // queue, and whatever needs a hash after them is refused.
      const shared = new Gate(1, 2);
      const t = await startTestApp(database, {
        passwordGates: { shared, knownDevices: new KeyedGate(1, 0) },
      });
      try {
        const d = await registerDoctor(t.app);
        const release = occupy(shared);
        const waiting = [
          login(t, d.email, d.password, '198.51.100.1'),
          login(t, d.email, 'wrong', '198.51.100.2'),
        ];
        // The sign-ins were started but not awaited, so they reach the gate some turns of the
        // event loop later. Without this wait a guess could take a queue place and wait for a
        // release that comes only after the loop.
        while (shared.waitingCount < 2) await new Promise((resolve) => setImmediate(resolve));
        for (let i = 0; i < 10; i++) {
          assertBusy(await login(t, d.email, `guess ${i}`, '198.51.100.3'));
        }
        const email = uniqueEmail();
        const register = await send(t.app, {
          method: 'POST',
          url: '/register',
          body: { name: 'A', email, password: 'long enough' },
        });
        assertBusy(register);
        await release();
        // `Promise.all` keeps the order of `waiting`, so 200 belongs to the right password and 401
        // to the wrong one, whichever finished first.
        assert.deepEqual(
          (await Promise.all(waiting)).map((r) => r.statusCode),
          [200, 401],
        );
        // Ten refusals, none counted: that client may still try, and the address was not taken.
        assert.equal((await login(t, d.email, d.password, '198.51.100.3')).statusCode, 200);
        await registerDoctor(t.app, { email });
      } finally {
        await t.close();
      }
    });

    it('checks a reset link before hashing its new password, and keeps the link on a 503', async () => {
      // With no queue, a post that needs a hash is refused instead of waiting, so the awaits
      // before `release` cannot hang.
      const shared = new Gate(1, 0);
      const t = await startTestApp(database, {
        passwordGates: { shared, knownDevices: new KeyedGate(1, 0) },
      });
      try {
        // The account must exist before the gate is filled, because registration needs a place in
        // it too.
        const d = await registerDoctor(t.app);
        const token = await resetLink(t, d.email);
        const release = occupy(shared);
        // With no hash to be had, a made-up link and a bad form are still answered at once.
        const madeUp = await postReset(t, { token: 'made-up', password: 'new password 1' });
        assert.equal(madeUp.statusCode, 400);
        assert.ok(madeUp.body.includes(INVALID_LINK));
        const short = await postReset(t, { token, password: 'short' });
        assert.equal(short.statusCode, 400);
        assert.ok(short.body.includes('Password must be at least 8 characters.'));
        // The token that gets 503 here is accepted after the release. These posts carry no
        // `confirm` field, and leaving it out does not count as a mismatch.
        assertBusy(await postReset(t, { token, password: 'new password 1' }));
        await release();

        const done = await postReset(t, { token, password: 'new password 1' });
        assert.equal(done.statusCode, 200);
        assert.equal((await login(t, d.email, 'new password 1', '198.51.100.9')).statusCode, 200);
      } finally {
        await t.close();
      }
    });
  });

  describe('reset form limits', () => {
    it('answers a flood of made-up links from one client with 429 after twenty', async () => {
      const t = await startTestApp(database);
      try {
        // Every post has a different token, so a limit on one link cannot cause the 429s.
        const replies = await Promise.all(
          Array.from({ length: 60 }, (_, i) =>
            postReset(t, { token: `made-up-${i}`, password: 'new password 1' }, '198.51.100.40'),
          ),
        );
        // The posts run at once, so replies are tallied by status and not by position: 60 posts
        // less the 20 let through leaves 40 refused.
        const counts = new Map<number, number>();
        for (const r of replies) counts.set(r.statusCode, (counts.get(r.statusCode) ?? 0) + 1);
        assert.deepEqual(Object.fromEntries(counts), { 400: 20, 429: 40 });
        const refused = replies.find((r) => r.statusCode === 429);
        assert.equal(refused?.body, 'Too many attempts. Please try again in 15 minutes.');
        // 900 seconds are the 15 minutes named in the text.
        assert.equal(refused?.headers['retry-after'], '900');
        // Another client is not held back by that one.
        const other = await postReset(t, { token: 'made-up', password: 'x' }, '198.51.100.41');
        assert.equal(other.statusCode, 400);
      } finally {
        await t.close();
      }
    });

    it('takes ten posts of one link over all clients, then refuses it until its window ends', async () => {
      const t = await startTestApp(database);
      try {
        const d = await registerDoctor(t.app);
        const token = await resetLink(t, d.email);
        // Each post comes from another address, which keeps the limit on clients out of play, and
        // its `confirm` differs from the password, so it gets 400 without using up the link.
        for (let i = 0; i < 10; i++) {
          const differ = { token, password: 'new password 1', confirm: `other ${i}` };
          assert.equal((await postReset(t, differ, `203.0.113.${i}`)).statusCode, 400);
        }
        const right = { token, password: 'new password 1', confirm: 'new password 1' };
        // This post is correct and its address is new. Only the token is shared with the ten
        // before it, so the refusal comes from the link's own count; 1800 seconds are 30 minutes.
        const refused = await postReset(t, right, '203.0.113.99');
        assert.equal(refused.statusCode, 429);
        assert.equal(refused.headers['retry-after'], '1800');
        // Within the link's 30 minutes nothing changed: the old password still works.
        assert.equal((await login(t, d.email, d.password, '192.0.2.1')).statusCode, 200);
      } finally {
        await t.close();
      }
    });
  });
});
