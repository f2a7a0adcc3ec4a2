/*
 * Checks the limits on sign-in tries and on password reset mails, and what clients are told when
 * they meet one. Sign-in failures are counted per address and client within a 15-minute window,
 * with a second count over all clients, while reset mails are counted per address by the hour.
 * Each test starts an app of its own and closes it in a finally block. To let a window pass the
 * tests advance that app's clock, and they choose the client through the ip given to login or
 * through the forwarding header.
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
  secondServiceOn,
  startTestApp,
  type TestApp,
} from '../helpers/testApp.ts';

/**
 * What a refusal says once 60 seconds or fewer are left; longer waits name a number of minutes.
 */
const IN_A_MINUTE = 'Too many attempts. Please try again in a minute.';
const MINUTE = 60_000;

function login(t: TestApp, email: string, password: string, ip: string) {
  return send(t.app, { method: 'POST', url: '/login', body: { email, password }, ip });
}

/** Room to check every guess at once: what these tests show is the limits, not the hashing queue. */
const roomToHash = () => ({
  passwordGates: { shared: new Gate(50, 0), knownDevices: new KeyedGate(1, 0) },
});

/**
 * A status that did not occur is missing from the map, so comparing its count with a number fails.
 */
function statuses(replies: readonly LightMyRequestResponse[]): Map<number, number> {
  const counts = new Map<number, number>();
  for (const reply of replies)
    counts.set(reply.statusCode, (counts.get(reply.statusCode) ?? 0) + 1);
  return counts;
}

forEachDatabase((database) => {
  describe('sign-in limits', () => {
    it('checks at most ten of 50 parallel wrong sign-ins from one client; the rest get 429', async () => {
      const t = await startTestApp(database, roomToHash());
      try {
        const { email } = await registerDoctor(t.app);
        const replies = await Promise.all(
          Array.from({ length: 50 }, (_, i) => login(t, email, `wrong ${i}`, '198.51.100.1')),
        );
        // 10 and 40 add up to 50, so no reply had another status. As the tries are sent together,
        // a limit that counted only finished checks could let more than ten through.
        const counts = statuses(replies);
        assert.equal(counts.get(401), 10);
        assert.equal(counts.get(429), 40);
        for (const reply of replies.filter((r) => r.statusCode === 429)) {
          assert.equal(reply.body, 'Too many attempts. Please try again in 15 minutes.');
          assert.equal(reply.headers['retry-after'], '900');
        }
      } finally {
        await t.close();
      }
    });

    it('lets none of 250 parallel guesses over five clients sign in, nor check more than ten each', async () => {
      const t = await startTestApp(database, roomToHash());
      try {
        const { email, password } = await registerDoctor(t.app);
        const clients = ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4', '203.0.113.5'];
        // i % 5 deals the guesses out in turn, 50 to a client, and each reply is kept with its
        // client so they can be counted apart.
        const guesses = Array.from({ length: 250 }, (_, i) => {
          const ip = clients[i % 5] ?? '';
          return login(t, email, `guess ${i}`, ip).then((reply) => ({ ip, reply }));
        });
        const replies = await Promise.all(guesses);
        assert.equal(replies.filter(({ reply }) => reply.statusCode === 200).length, 0);
        // Ten checked on each of five clients makes 50 failures, below the 100 at which the count
        // over all clients refuses everyone, so the owner can still sign in afterwards.
        for (const ip of clients) {
          const checked = replies.filter((r) => r.ip === ip && r.reply.statusCode === 401);
          assert.equal(checked.length, 10, ip);
        }
        // The owner, on a client of their own, still gets in.
        assert.equal((await login(t, email, password, '192.0.2.50')).body, 'Login successful');
      } finally {
        await t.close();
      }
    });

    it("a stranger's wrong tries lock out the stranger's client, not the owner's", async () => {
      const t = await startTestApp(database);
      try {
        const { email, password } = await registerDoctor(t.app);
        for (let i = 0; i < 10; i++) {
          assert.equal((await login(t, email, `wrong ${i}`, '198.51.100.9')).statusCode, 401);
        }
        // Locked even with the right password, and for every spelling of the address.
        for (const spelling of [email, ` ${email.toUpperCase()}`]) {
          // The second spelling has a leading space and capitals; a count kept by the raw text
          // would give it a fresh start.
          const locked = await login(t, spelling, password, '198.51.100.9');
          assert.equal(locked.statusCode, 429);
        }
        const owner = await login(t, email, password, '192.0.2.10');
        assert.equal(owner.body, 'Login successful');
        // Same client, another account: the lock is on the pair of address and client, not on the
        // client alone.
        const colleague = await registerDoctor(t.app);
        const elsewhere = await login(t, colleague.email, colleague.password, '198.51.100.9');
        assert.equal(elsewhere.body, 'Login successful');

        t.clock.advance(15 * MINUTE + 1000);
        assert.equal((await login(t, email, password, '198.51.100.9')).statusCode, 200);
      } finally {
        await t.close();
      }
    });

    it('tells the true time left in the text and in Retry-After', async () => {
      const t = await startTestApp(database);
      try {
        const { email } = await registerDoctor(t.app);
        for (let i = 0; i < 10; i++) await login(t, email, `wrong ${i}`, '198.51.100.20');
        // Times since the window opened, with what a refusal says then.
        const at: Array<[number, string, string]> = [
          [0, 'Too many attempts. Please try again in 15 minutes.', '900'],
          [5.5 * MINUTE, 'Too many attempts. Please try again in 10 minutes.', '570'],
          [13 * MINUTE + 10_000, 'Too many attempts. Please try again in 2 minutes.', '110'],
          [14 * MINUTE, IN_A_MINUTE, '60'],
          [14 * MINUTE + 59_000, IN_A_MINUTE, '1'],
        ];
        let elapsed = 0;
        for (const [since, text, retryAfter] of at) {
          // The table counts from the window's start and the clock moves by steps, so the part
          // already passed is taken off. At 5.5 minutes 900 - 330 = 570 seconds are left, 9.5
          // minutes, told as 10; at 13 minutes 10 seconds 110 seconds are left, told as 2 minutes.
          t.clock.advance(since - elapsed);
          elapsed = since;
          // Refused tries must not lengthen the wait, or the times would stop falling from row to
          // row.
          const reply = await login(t, email, 'wrong again', '198.51.100.20');
          assert.equal(reply.statusCode, 429);
          assert.equal(reply.body, text);
          assert.equal(reply.headers['retry-after'], retryAfter);
        }
      } finally {
        await t.close();
      }
    });

    it("a right password clears its own client's failures but not the count over all clients", async () => {
      const t = await startTestApp(database);
      try {
        const { email, password } = await registerDoctor(t.app);
        const owner = '192.0.2.77';
        // One short of the ten that lock a client.
        for (let i = 0; i < 9; i++) await login(t, email, `typo ${i}`, owner);
        assert.equal((await login(t, email, password, owner)).statusCode, 200);
        // Had the nine earlier failures still counted, the second of these would already get 429.
        for (let i = 0; i < 10; i++) {
          assert.equal((await login(t, email, `typo again ${i}`, owner)).statusCode, 401);
        }
        assert.equal((await login(t, email, password, owner)).statusCode, 429);

        // 19 failures so far; 81 more from nine other clients make 100 over all clients.
        for (let c = 0; c < 9; c++) {
          // Nine tries each, so none of these clients reaches its own limit of ten and only the
          // total of 9 * 9 = 81 matters.
          for (let i = 0; i < 9; i++) {
            const reply = await login(t, email, `guess ${c}.${i}`, `203.0.113.${100 + c}`);
            assert.equal(reply.statusCode, 401, `client ${c}, try ${i}`);
          }
        }
        // Past the cap over all clients: refused without a check, whoever asks.
        const fresh = await login(t, email, password, '192.0.2.200');
        assert.equal(fresh.statusCode, 429);
        assert.match(fresh.body, /^Too many attempts\. Please try again in \d+ minutes\.$/);
        t.clock.advance(15 * MINUTE + 1000);
        assert.equal((await login(t, email, password, '192.0.2.200')).statusCode, 200);
      } finally {
        await t.close();
      }
    });
  });

  describe('behind a reverse proxy', () => {
    // peer is the address the connection comes from and forwardedFor what the header claims; the
    // tests vary the two separately.
    const loginVia = (
      t: TestApp,
      peer: string,
      forwardedFor: string,
      email: string,
      password: string,
    ) =>
      t.app.inject({
        method: 'POST',
        url: '/medorix/api/login',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
        remoteAddress: peer,
        payload: JSON.stringify({ email, password }),
      });

    it('ignores X-Forwarded-For from a peer that is not a trusted proxy', async () => {
      const t = await startTestApp(database, { trustProxy: ['10.1.0.0/16'] });
      try {
        const { email } = await registerDoctor(t.app);
        // Ten different names in the header, one peer: if the names counted, each would have a
        // single failure and the next try would get 401.
        for (let i = 0; i < 10; i++) {
          const reply = await loginVia(t, '198.51.100.40', `203.0.113.${i}`, email, `wrong ${i}`);
          assert.equal(reply.statusCode, 401);
        }
        const spoofed = await loginVia(t, '198.51.100.40', '203.0.113.99', email, 'wrong');
        assert.equal(spoofed.statusCode, 429);
      } finally {
        await t.close();
      }
    });

    it('keys the limits on the client a trusted proxy names', async () => {
      const t = await startTestApp(database, { trustProxy: ['10.1.0.0/16', '127.0.0.1'] });
      try {
        const { email, password } = await registerDoctor(t.app);
        for (let i = 0; i < 10; i++) {
          const reply = await loginVia(t, '10.1.2.3', '203.0.113.7', email, `wrong ${i}`);
          assert.equal(reply.statusCode, 401);
        }
        // The same client through another trusted hop, and a forged entry before it: still it.
        const again = await loginVia(
          t,
          '127.0.0.1',
          '192.0.2.1, 203.0.113.7, 10.1.9.9',
          email,
          password,
        );
        assert.equal(again.statusCode, 429);
        // Another client behind the same proxy is not locked out.
        const other = await loginVia(t, '10.1.2.3', '203.0.113.8', email, password);
        assert.equal(other.body, 'Login successful');
      } finally {
        await t.close();
      }
    });
  });

  describe('reset mail limit', () => {
    it('mails an address at most three times an hour, whatever the client, with one answer for all', async () => {
      const t = await startTestApp(database);
      try {
        const d = await registerDoctor(t.app);
        // i % 10 spreads the requests over ten clients, 30 each, so a limit kept per client would
        // let far more than three mails out.
        const replies = await Promise.all(
          Array.from({ length: 300 }, (_, i) =>
            send(t.app, {
              method: 'POST',
              url: '/forgot-password',
              body: { email: d.email },
              ip: `198.51.100.${100 + (i % 10)}`,
            }),
          ),
        );
        // The requests over the limit get the same reply as the others, so the answer does not
        // tell whether a mail went out.
        for (const reply of replies) {
          assert.equal(reply.statusCode, 200);
          assert.equal(reply.body, 'Reset email sent');
        }
        // Mail work may outlast the reply, so the count is read only once what was left running is
        // done.
        await t.settled();
        assert.equal(t.mails.length, 3);

        t.clock.advance(60 * MINUTE + 1000);
        await send(t.app, { method: 'POST', url: '/forgot-password', body: { email: d.email } });
        await t.settled();
        assert.equal(t.mails.length, 4);
      } finally {
        await t.close();
      }
    });

    it('counts only the mails that went out, and logs each that did not', async () => {
      // Read by the mailer at each send, so turning it false later brings the mail server back
      // without a new app.
      let down = true;
      const sent: string[] = [];
      const t = await startTestApp(database, {
        mailer: {
          async send(mail) {
            if (down) throw new Error('connect ECONNREFUSED 127.0.0.1:25');
            sent.push(mail.to);
          },
        },
      });
      try {
        const d = await registerDoctor(t.app);
        // Waiting for settled after each request keeps the attempts in order: the outcome of one
        // mail is known before the next is asked for.
        const forgot = async () => {
          await send(t.app, { method: 'POST', url: '/forgot-password', body: { email: d.email } });
          await t.settled();
        };
        // The mail server is away: none of these is sent, and none uses the limit up.
        for (let i = 0; i < 4; i++) await forgot();
        const failures = t.logs.filter((line) =>
          line.includes('the password reset mail could not be sent'),
        );
        assert.equal(failures.length, 4);
        assert.match(failures[0] ?? '', /ECONNREFUSED/);
        down = false;
        // The four failures have used nothing up, so three of these go out and the fourth is
        // refused.
        for (let i = 0; i < 4; i++) await forgot();
        assert.equal(sent.length, 3);
        assert.ok(
          t.logs.some((line) =>
            line.includes('reset mail not sent: this address had 3 reset mails in the last hour'),
          ),
          'the refused fourth is not logged',
        );
        assert.ok(!t.logs.join('').includes(d.email), 'an address was logged');
      } finally {
        await t.close();
      }
    });
  });

  if (database.name === 'PostgreSQL') {
    describe('two service processes on one database', () => {
      it('share the sign-in and reset mail limits', async () => {
        const t = await startTestApp(database);
        const second = await secondServiceOn(t);
        const other = second.app;
        try {
          const { email, password } = await registerDoctor(t.app);
          const ip = '198.51.100.33';
          // Five tries on each service, so neither has seen ten itself; the 429 from both below
          // needs a shared count.
          for (let i = 0; i < 10; i++) {
            const app = i % 2 === 0 ? t.app : other;
            const reply = await send(app, {
              method: 'POST',
              url: '/login',
              body: { email, password: `wrong ${i}` },
              ip,
            });
            assert.equal(reply.statusCode, 401);
          }
          for (const app of [t.app, other]) {
            const reply = await send(app, {
              method: 'POST',
              url: '/login',
              body: { email, password },
              ip,
            });
            assert.equal(reply.statusCode, 429);
          }

          for (const app of [t.app, other, t.app, other, t.app]) {
            await send(app, { method: 'POST', url: '/forgot-password', body: { email } });
          }
          await t.settled();
          assert.equal(t.mails.length, 3);
        } finally {
          // The second service was started on the first one's database, so it is closed first.
          await second.close();
          await t.close();
        }
      });
    });
  }
});
