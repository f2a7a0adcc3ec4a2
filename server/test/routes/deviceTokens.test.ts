/*
 * Pins how the token returned in the device header changes the counting and queueing of sign-in
 * attempts, on each database the helper supplies. Each test starts its own app, makes its accounts
 * through the routes, signs in with a chosen client address and optional token, and closes the app
 * in a `finally`. A token read from one reply is sent back in a later request, and some tests
 * first let strangers use up an account's shared allowance. Order matters inside a test, because
 * stored tokens, spent attempts and the test clock carry over from one request to the next.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { HEADERS } from '@medorix/contract';
import { hashToken } from '../../src/auth/tokens.ts';
import { forEachDatabase } from '../helpers/databases.ts';
import {
  jsonText,
  registerDoctor,
  startTestApp,
  secondServiceOn,
  uniqueEmail,
} from '../helpers/testApp.ts';
import type { FastifyInstance } from 'fastify';

/**
 * Used both to send the token and to look it up in a reply. Reply headers are keyed in lower case,
 * so `deviceOf` finds the token only while this name is lower case too.
 */
const DEVICE = HEADERS.deviceToken;

/**
 * Injects the request without a socket, so `remoteAddress` lets a test pose as any client. Without
 * `device` the header is left out altogether instead of being sent empty. The reply comes back
 * unchecked, since many callers expect a refusal.
 */
function signIn(
  app: FastifyInstance,
  body: Readonly<{ email: string; password: string }>,
  ip: string,
  device?: string,
) {
  return app.inject({
    method: 'POST',
    url: '/medorix/api/login',
    headers: {
      'content-type': 'application/json; charset=utf-8',
      ...(device === undefined ? {} : { [DEVICE]: device }),
    },
    remoteAddress: ip,
    payload: jsonText(body),
  });
}

/**
 * Call it only on replies that must carry a token. A missing header fails here with its own
 * message; otherwise `undefined` would go on into later checks, and a `notEqual` would accept it.
 */
const deviceOf = (reply: { headers: Record<string, unknown> }): string => {
  const token = reply.headers[DEVICE];
  assert.equal(typeof token, 'string', 'no device token');
  return token as string;
};

/** A hash slow enough (tens of milliseconds) that parallel sign-ins queue for it. */
const QUEUEING_COST = { N: 2 ** 14, r: 8, p: 1 };

/** Signs in `times` times from as many addresses: that many known devices of the account. */
async function knownDevices(
  app: FastifyInstance,
  account: Readonly<{ email: string; password: string }>,
  times: number,
): Promise<string[]> {
  const devices: string[] = [];
  for (let i = 0; i < times; i++) {
    devices.push(deviceOf(await signIn(app, account, `192.0.2.${200 + i}`)));
  }
  return devices;
}

/** 12 clients x 11 guesses: past the cap over all clients for the address. */
async function strangersGuess(app: FastifyInstance, email: string): Promise<void> {
  for (let c = 0; c < 12; c++) {
    for (let i = 0; i < 11; i++)
      await signIn(app, { email, password: `guess ${i}` }, `203.0.113.${c}`);
  }
}

forEachDatabase((database) => {
  describe('device tokens', () => {
    it('are given on sign-in and registration, stored only hashed, never logged, and outlive sign-out', async () => {
      const t = await startTestApp(database);
      try {
        const email = uniqueEmail();
        const registered = await t.app.inject({
          method: 'POST',
          url: '/medorix/api/register',
          headers: { 'content-type': 'application/json' },
          payload: jsonText({ name: 'A', email, password: 'long enough' }),
        });
        const first = deviceOf(registered);
        assert.match(first, /^[A-Za-z0-9_-]{43}$/);

        // A sign-in without one gets a new one; one that sends a given token keeps it.
        const other = deviceOf(
          await signIn(t.app, { email, password: 'long enough' }, '192.0.2.1'),
        );
        assert.notEqual(other, first);
        const session = String(registered.headers[HEADERS.sessionToken]);
        // Ends the session that came with `first`, so the sign-in after it shows that the device
        // token does not depend on that session.
        await t.app.inject({
          method: 'POST',
          url: '/medorix/api/logout',
          headers: { authorization: `Bearer ${session}` },
        });
        const again = await signIn(t.app, { email, password: 'long enough' }, '192.0.2.2', first);
        assert.equal(again.statusCode, 200);
        assert.equal(deviceOf(again), first);
        // A token the service never gave out is not taken over.
        const madeUp = 'm'.repeat(43);
        // The made-up token has the same 43-character form as a real one, so its form cannot be
        // the reason it is replaced.
        const fresh = await signIn(t.app, { email, password: 'long enough' }, '192.0.2.3', madeUp);
        assert.notEqual(deviceOf(fresh), madeUp);

        const rows = await t.open.db.selectFrom('deviceTokens').selectAll().execute();
        const tokens = [first, other, deviceOf(fresh)];
        // Four replies carried a token, but only three rows may exist: signing in again with
        // `first` adds none, and the hash of the made-up token must not appear. Both lists are
        // sorted because the query sets no order.
        assert.deepEqual(rows.map((row) => row.tokenHash).sort(), tokens.map(hashToken).sort());
        const logged = t.logs.join('');
        for (const token of tokens) assert.ok(!logged.includes(token), 'a device token was logged');
      } finally {
        await t.close();
      }
    });

    it('let the owner in past the cap over all clients, while strangers stay shut out', async () => {
      const t = await startTestApp(database);
      try {
        const d = await registerDoctor(t.app);
        const owner = { email: d.email, password: d.password };
        // The device has to earn its token before the guessing starts: afterwards even the right
        // password is refused without one.
        const device = deviceOf(await signIn(t.app, owner, '192.0.2.10'));
        const colleague = await registerDoctor(t.app);
        const colleagueDevice = deviceOf(
          await signIn(
            t.app,
            { email: colleague.email, password: colleague.password },
            '192.0.2.11',
          ),
        );
        await strangersGuess(t.app, d.email);

        // Every row sends the owner's right password from an address not used before, so a 429
        // comes from the account's cap and not from the password or the client. The malformed
        // token is the real one plus a character, which shows that a token must match whole. The
        // row that succeeds stands last, so the refusals cannot depend on anything a success
        // changes.
        const cases: ReadonlyArray<readonly [string, string | undefined, number]> = [
          ['no device token', undefined, 429],
          ['a token made up', 'x'.repeat(43), 429],
          ["another account's device", colleagueDevice, 429],
          ['a malformed token', `${device}!`, 429],
          ['the owner’s device', device, 200],
        ];
        for (const [what, token, status] of cases) {
          const reply = await signIn(t.app, owner, '198.51.100.200', token);
          assert.equal(reply.statusCode, status, what);
        }
      } finally {
        await t.close();
      }
    });

    it("count a known device's attempts on their own: ten wrong ones shut only that device out", async () => {
      const t = await startTestApp(database);
      try {
        const d = await registerDoctor(t.app);
        const owner = { email: d.email, password: d.password };
        const device = deviceOf(await signIn(t.app, owner, '192.0.2.20'));
        // A right password clears what the device has spent.
        for (let i = 0; i < 9; i++) {
          const wrong = await signIn(
            t.app,
            { ...owner, password: `typo ${i}` },
            '192.0.2.20',
            device,
          );
          assert.equal(wrong.statusCode, 401);
        }
        // Nine failures stay within the allowance of ten, and this success clears them. If it did
        // not, the next loop would meet a 429 well before its tenth wrong password.
        assert.equal((await signIn(t.app, owner, '192.0.2.20', device)).statusCode, 200);
        for (let i = 0; i < 10; i++) {
          const wrong = await signIn(
            t.app,
            { ...owner, password: `again ${i}` },
            '192.0.2.20',
            device,
          );
          assert.equal(wrong.statusCode, 401);
        }
        // The password is right and the address is new, so the refusal can only follow the device.
        const locked = await signIn(t.app, owner, '192.0.2.21', device);
        assert.equal(locked.statusCode, 429);
        assert.equal(locked.headers['retry-after'], '900');
        // The device's failures are not the client's: the same client without it still gets in.
        assert.equal((await signIn(t.app, owner, '192.0.2.20')).statusCode, 200);
        // The announced wait of 900 seconds is 15 minutes; moving the test clock by 901 seconds
        // lands just past it.
        t.clock.advance(15 * 60_000 + 1000);
        assert.equal((await signIn(t.app, owner, '192.0.2.21', device)).statusCode, 200);
      } finally {
        await t.close();
      }
    });

    it('one device keeps one token for every account it signs in to', async () => {
      const t = await startTestApp(database);
      try {
        const a = await registerDoctor(t.app);
        const b = await registerDoctor(t.app);
        const device = deviceOf(await signIn(t.app, a, '192.0.2.30'));
        // The token was earned with account `a`. Sending it while signing in to `b` returns the
        // same token and makes the device known to `b` as well, which the last check needs to get
        // past the guesses against `b`.
        assert.equal(deviceOf(await signIn(t.app, b, '192.0.2.30', device)), device);
        await strangersGuess(t.app, b.email);
        assert.equal((await signIn(t.app, b, '198.51.100.7', device)).statusCode, 200);
      } finally {
        await t.close();
      }
    });

    it('an account remembers its 20 most recently used devices', async () => {
      const t = await startTestApp(database);
      try {
        const d = await registerDoctor(t.app);
        const owner = { email: d.email, password: d.password };
        const devices: string[] = [];
        for (let i = 0; i < 21; i++) {
          // Gives each pass its own second. With equal times, which device was used least recently
          // would be undecided.
          t.clock.advance(1000);
          devices.push(deviceOf(await signIn(t.app, owner, `192.0.2.${100 + i}`)));
          // The second device keeps signing in, so it is never the least recently used.
          if (i === 1) continue;
          if (i > 1) await signIn(t.app, owner, '192.0.2.99', devices[1]);
        }
        // With the registration's, 22 devices have signed in: the two least recent are gone.
        const rows = await t.open.db.selectFrom('deviceTokens').selectAll().execute();
        assert.equal(rows.length, 20);
        // `devices[2]` is the boundary: used once, in the third pass, it is the oldest that may
        // remain. `devices[1]` was given out earlier but last used in the final pass. They are
        // checked before the forgotten device, whose sign-in adds a token and so pushes another
        // one out.
        for (const kept of [devices[1], devices[2], devices[20]]) {
          assert.equal(deviceOf(await signIn(t.app, owner, '192.0.2.97', kept)), kept);
        }
        // The first device is forgotten: its token is not taken back, a new one is given.
        assert.notEqual(deviceOf(await signIn(t.app, owner, '192.0.2.98', devices[0])), devices[0]);
      } finally {
        await t.close();
      }
    });

    it("are queued per account: strangers flooding their own accounts' devices never refuse the owner", async () => {
      const t = await startTestApp(database, { scryptCost: QUEUEING_COST });
      try {
        const d = await registerDoctor(t.app);
        const owner = { email: d.email, password: d.password };
        const ownerDevice = deviceOf(await signIn(t.app, owner, '192.0.2.50'));
        // Three accounts anyone could register, signed in six times each: 18 known devices.
        const pairs: Array<readonly [string, string]> = [];
        for (let a = 0; a < 3; a++) {
          const stranger = await registerDoctor(t.app);
          for (const device of await knownDevices(t.app, stranger, 6)) {
            pairs.push([stranger.email, device]);
          }
        }
        let flooding = true;
        let attempts = 0;
        const floodStatuses = new Set<number>();
        const flooder = async () => {
          while (flooding) {
            // The eight loops share this counter. Nothing is awaited between reading and raising
            // it, so each attempt has its own number.
            const n = attempts++;
            const [email, device] = pairs[n % pairs.length] ?? ['', ''];
            const ip = `203.0.113.${Math.floor(n / pairs.length) % 18}`;
            const reply = await signIn(t.app, { email, password: `guess ${n}` }, ip, device);
            floodStatuses.add(reply.statusCode);
          }
        };
        // Each call starts its loop at once, so up to eight guesses are in flight together. The
        // promises are kept to be awaited once the flood is told to stop.
        const flood = Array.from({ length: 8 }, flooder);
        // Real time, not the test clock: the flood gets 200 ms to build up before the owner
        // arrives.
        await new Promise((resolve) => setTimeout(resolve, 200));

        const ownerStatuses: number[] = [];
        for (let i = 0; i < 9; i++) {
          ownerStatuses.push((await signIn(t.app, owner, '192.0.2.50', ownerDevice)).statusCode);
        }
        // Must come before the wait, or the loops would never end. The results are asserted only
        // afterwards, so a failed check does not leave guesses running against an app that is
        // closing.
        flooding = false;
        await Promise.all(flood);
        assert.deepEqual(ownerStatuses, Array(9).fill(200));
        // A 401 means that a guess got as far as the password check. Had every guess been turned
        // away earlier, the owner's success would say nothing about the queue.
        assert.ok(floodStatuses.has(401), 'the flood checked no password');
      } finally {
        await t.close();
      }
    });

    it('count an attempt that a full queue refused against its own account address and device', async () => {
      const t = await startTestApp(database, { scryptCost: QUEUEING_COST });
      try {
        const d = await registerDoctor(t.app);
        const owner = { email: d.email, password: d.password };
        const [device = '', otherDevice = ''] = await knownDevices(t.app, owner, 2);
        // Twelve at once: ten are counted, and of those the queue takes a few and refuses the rest.
        const replies = await Promise.all(
          Array.from({ length: 12 }, (_, i) =>
            signIn(t.app, { ...owner, password: `wrong ${i}` }, '198.51.100.60', device),
          ),
        );
        const statuses = replies.map((reply) => reply.statusCode).sort();
        assert.ok(statuses.includes(503), `no attempt was refused: ${statuses.join(' ')}`);
        // Twelve sent less ten counted leaves exactly two. Each 503 therefore belongs to the ten
        // that were counted, which the last two checks build on.
        assert.equal(statuses.filter((status) => status === 429).length, 2);
        const refused = replies.find((reply) => reply.statusCode === 503);
        assert.equal(refused?.body, 'The service is busy. Please try again.');
        assert.equal(refused?.headers['retry-after'], '2');

        // The refused attempts were spent: the device has none left for this account, from
        // any client, while the account's other device still gets in.
        assert.equal((await signIn(t.app, owner, '198.51.100.61', device)).statusCode, 429);
        // All twelve wrong attempts came from this same address, so getting in from it shows that
        // they were charged to the device and not to the client.
        assert.equal((await signIn(t.app, owner, '198.51.100.60', otherDevice)).statusCode, 200);
      } finally {
        await t.close();
      }
    });

    if (database.name === 'PostgreSQL') {
      it('are known to, and counted alike by, every service process on the database', async () => {
        const t = await startTestApp(database);
        const second = await secondServiceOn(t);
        const other = second.app;
        try {
          const d = await registerDoctor(t.app);
          const owner = { email: d.email, password: d.password };
          const device = deviceOf(await signIn(t.app, owner, '192.0.2.40'));
          await strangersGuess(t.app, d.email);
          // The token was given out and the guesses were counted by the first service; the second
          // has to find both in the shared database.
          assert.equal((await signIn(other, owner, '198.51.100.8', device)).statusCode, 200);
          for (let i = 0; i < 10; i++) {
            // Alternating gives each service only five of the ten failures. Both refuse afterwards
            // only if they add to one shared count.
            const app = i % 2 === 0 ? t.app : other;
            const wrong = await signIn(app, { ...owner, password: `w ${i}` }, '192.0.2.40', device);
            assert.equal(wrong.statusCode, 401);
          }
          for (const app of [t.app, other]) {
            assert.equal((await signIn(app, owner, '192.0.2.40', device)).statusCode, 429);
          }
        } finally {
          // The second service was started on top of `t`, so it is closed first.
          await second.close();
          await t.close();
        }
      });
    }
  });
});
