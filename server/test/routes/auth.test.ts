import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { forEachDatabase } from '../helpers/databases.ts';
import {
  registerDoctor,
  send,
  startTestApp,
  uniqueEmail,
  type TestApp,
} from '../helpers/testApp.ts';

const TOO_MANY = 'Too many attempts. Please try again in a minute.';

forEachDatabase((database) => {
  describe('accounts', () => {
    let t: TestApp;
    before(async () => {
      t = await startTestApp(database);
    });
    after(() => t.close());

    it('registers a doctor, answers with a session token and greets by that token', async () => {
      const email = uniqueEmail();
      const reply = await send(t.app, {
        method: 'POST',
        url: '/register',
        body: { name: '  Meera Rao ', email, password: 'long enough', address: 'initial' },
      });
      assert.equal(reply.statusCode, 200);
      assert.equal(reply.body, 'User registered successfully');
      assert.equal(reply.headers['content-type'], 'text/plain; charset=utf-8');
      const token = reply.headers['x-session-token'];
      assert.match(String(token), /^[A-Za-z0-9_-]{43}$/);

      const name = await send(t.app, {
        method: 'GET',
        url: `/dashboard/${email}/user`,
        token: String(token),
      });
      assert.equal(name.statusCode, 200);
      assert.equal(name.body, 'Meera Rao');
    });

    const refusals: Array<[string, Record<string, unknown>, number, string]> = [
      ['an empty name', { name: '  ', password: 'long enough' }, 400, 'Please enter your name.'],
      [
        'a missing name',
        { name: undefined, password: 'long enough' },
        400,
        'Please enter your name.',
      ],
      [
        'an address without @',
        { email: 'doctor.example.com' },
        400,
        'Please enter a valid email address.',
      ],
      [
        'an address without a domain dot',
        { email: 'doc@localhost' },
        400,
        'Please enter a valid email address.',
      ],
      [
        'an address with a space inside',
        { email: 'do c@x.com' },
        400,
        'Please enter a valid email address.',
      ],
      [
        'a seven-character password',
        { password: 'seven77' },
        400,
        'Password must be at least 8 characters.',
      ],
      [
        'a numeric password',
        { password: 12345678 },
        400,
        'Password must be at least 8 characters.',
      ],
    ];
    for (const [what, change, status, text] of refusals) {
      it(`refuses a registration with ${what}`, async () => {
        const body = {
          name: 'Dr',
          email: uniqueEmail(),
          password: 'long enough',
          address: 'initial',
          ...change,
        };
        const reply = await send(t.app, { method: 'POST', url: '/register', body });
        assert.equal(reply.statusCode, status);
        assert.equal(reply.body, text);
        assert.equal(reply.headers['x-session-token'], undefined);
      });
    }

    it('refuses a second account for the same address, whatever its case and spacing', async () => {
      const { email } = await registerDoctor(t.app);
      const reply = await send(t.app, {
        method: 'POST',
        url: '/register',
        body: {
          name: 'Other',
          email: `  ${email.toUpperCase()} `,
          password: 'long enough',
          address: 'initial',
        },
      });
      assert.equal(reply.statusCode, 409);
      assert.equal(reply.body, 'An account with this email already exists.');
    });

    it('signs in with the address in any case and with spaces around it', async () => {
      const { email, password } = await registerDoctor(t.app);
      const reply = await send(t.app, {
        method: 'POST',
        url: '/login',
        body: { email: ` ${email.toUpperCase()}  `, password },
      });
      assert.equal(reply.body, 'Login successful');
      assert.equal(reply.statusCode, 200);
      assert.match(String(reply.headers['x-session-token']), /^[A-Za-z0-9_-]{43}$/);
    });

    it('refuses a wrong password and an unknown address with the same text', async () => {
      const { email } = await registerDoctor(t.app);
      for (const body of [
        { email, password: 'wrong password' },
        { email: uniqueEmail('nobody'), password: 'whatever it is' },
        { email, password: '' },
      ]) {
        const reply = await send(t.app, { method: 'POST', url: '/login', body });
        assert.equal(reply.statusCode, 401);
        assert.equal(reply.body, 'Invalid email or password.');
        assert.equal(reply.headers['x-session-token'], undefined);
      }
    });

    it('keeps no password and no token in any readable form', async () => {
      const password = 'Plain-Text-Secret-42';
      const { token, email } = await registerDoctor(t.app, { password });
      const dump = JSON.stringify([
        (await sql`select * from users`.execute(t.open.db)).rows,
        (await sql`select * from sessions`.execute(t.open.db)).rows,
      ]);
      assert.ok(dump.includes(email));
      for (const secret of [password, Buffer.from(password).toString('base64'), token]) {
        assert.ok(!dump.includes(secret), `the database holds ${secret}`);
      }
      const logs = t.logs.join('');
      assert.ok(logs.length > 0);
      for (const secret of [password, token])
        assert.ok(!logs.includes(secret), 'the log holds a secret');
    });

    it('stores names and addresses that look like SQL as plain text', async () => {
      const injection = "' OR 1=1 --";
      // What a name may hold of it: quotes, words, digits and dashes.
      const sqlName = "x' OR 'a' --";
      const first = await registerDoctor(t.app, { name: sqlName });
      await registerDoctor(t.app);
      const name = await send(t.app, {
        method: 'GET',
        url: `/dashboard/${first.email}/user`,
        token: first.token,
      });
      assert.equal(name.body, sqlName);

      const login = await send(t.app, {
        method: 'POST',
        url: '/login',
        body: { email: injection, password: injection },
      });
      assert.equal(login.statusCode, 401);
      const register = await send(t.app, {
        method: 'POST',
        url: '/register',
        body: {
          name: 'x',
          email: `${injection}@x.com`,
          password: 'long enough',
          address: 'initial',
        },
      });
      assert.equal(register.statusCode, 400);
      const users = await sql<{ n: number }>`select count(*) as n from users`.execute(t.open.db);
      assert.ok(Number(users.rows[0]?.n) >= 2);
    });

    it('logout revokes exactly the session it is sent with', async () => {
      const { token, email, password } = await registerDoctor(t.app);
      const second = await send(t.app, {
        method: 'POST',
        url: '/login',
        body: { email, password },
      });
      const otherToken = String(second.headers['x-session-token']);

      const logout = await send(t.app, { method: 'POST', url: '/logout', token });
      assert.equal(logout.statusCode, 204);
      const revoked = await send(t.app, { method: 'GET', url: `/dashboard/${email}/user`, token });
      assert.equal(revoked.statusCode, 401);
      assert.equal(revoked.body, 'Please sign in again.');
      const other = await send(t.app, {
        method: 'GET',
        url: `/dashboard/${email}/user`,
        token: otherToken,
      });
      assert.equal(other.statusCode, 200);
    });

    it('ends a session 90 days after sign-in', async () => {
      const { token, email } = await registerDoctor(t.app);
      const url = `/dashboard/${email}/user`;
      t.clock.advance(90 * 86_400_000 - 1000);
      assert.equal((await send(t.app, { method: 'GET', url, token })).statusCode, 200);
      t.clock.advance(2000);
      assert.equal((await send(t.app, { method: 'GET', url, token })).statusCode, 401);
    });
  });

  describe('rate limits', () => {
    it('answers 429 to the 61st account request from one client address within a minute', async () => {
      const t = await startTestApp(database);
      try {
        const requests = ['/login', '/forgot-password', '/register'];
        for (let i = 0; i < 60; i++) {
          const reply = await send(t.app, {
            method: 'POST',
            url: requests[i % 3] ?? '/login',
            body: {
              email: `nobody${i}@x.com`,
              password: 'long enough',
              name: 'N',
              address: 'initial',
            },
            ip: '192.0.2.7',
          });
          assert.notEqual(reply.statusCode, 429, `request ${i + 1}`);
        }
        const blocked = await send(t.app, {
          method: 'POST',
          url: '/forgot-password',
          body: { email: 'someone@x.com' },
          ip: '192.0.2.7',
        });
        assert.equal(blocked.statusCode, 429);
        assert.equal(blocked.body, TOO_MANY);
        const elsewhere = await send(t.app, {
          method: 'POST',
          url: '/forgot-password',
          body: { email: 'someone@x.com' },
          ip: '192.0.2.8',
        });
        assert.equal(elsewhere.body, 'Reset email sent');
        t.clock.advance(61_000);
        const afterMinute = await send(t.app, {
          method: 'POST',
          url: '/forgot-password',
          body: { email: 'someone@x.com' },
          ip: '192.0.2.7',
        });
        assert.equal(afterMinute.body, 'Reset email sent');
      } finally {
        await t.close();
      }
    });
  });
});
