import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { forEachDatabase } from '../helpers/databases.ts';
import {
  registerDoctor,
  send,
  startTestApp,
  uniqueEmail,
  type TestApp,
} from '../helpers/testApp.ts';

function linkIn(t: TestApp): string {
  const text = t.mails.at(-1)?.text ?? '';
  const link = /http:\/\/clinic\.test\/medorix\/api\/reset-password\?token=([A-Za-z0-9_-]+)/.exec(
    text,
  );
  assert.ok(link, `no reset link in ${text}`);
  return link[1] ?? '';
}

function postReset(t: TestApp, fields: Record<string, string>) {
  return t.app.inject({
    method: 'POST',
    url: '/medorix/api/reset-password',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

function login(t: TestApp, email: string, password: string) {
  return send(t.app, { method: 'POST', url: '/login', body: { email, password } });
}

forEachDatabase((database) => {
  describe('password reset', () => {
    it('answers alike for known and unknown addresses but mails only the known one', async () => {
      const t = await startTestApp(database);
      try {
        const d = await registerDoctor(t.app);
        const known = await send(t.app, {
          method: 'POST',
          url: '/forgot-password',
          body: { email: d.email.toUpperCase() },
        });
        const unknown = await send(t.app, {
          method: 'POST',
          url: '/forgot-password',
          body: { email: uniqueEmail('ghost') },
        });
        for (const reply of [known, unknown]) {
          assert.equal(reply.statusCode, 200);
          assert.equal(reply.body, 'Reset email sent');
        }
        assert.equal(t.mails.length, 1);
        assert.equal(t.mails[0]?.to, d.email);
        const bad = await send(t.app, {
          method: 'POST',
          url: '/forgot-password',
          body: { email: 'not-an-address' },
        });
        assert.equal(bad.statusCode, 400);
        assert.equal(bad.body, 'Please enter a valid email address.');
        assert.ok(!t.logs.join('').includes(linkIn(t)), 'the log holds the reset token');
      } finally {
        await t.close();
      }
    });

    it('gives the same answer when the mail cannot be sent, and logs the failure', async () => {
      const t = await startTestApp(database, {
        mailer: {
          send: async () => {
            throw new Error('mail server down');
          },
        },
      });
      try {
        const d = await registerDoctor(t.app);
        const reply = await send(t.app, {
          method: 'POST',
          url: '/forgot-password',
          body: { email: d.email },
        });
        assert.equal(reply.statusCode, 200);
        assert.equal(reply.body, 'Reset email sent');
        assert.match(t.logs.join(''), /mail server down/);
      } finally {
        await t.close();
      }
    });

    it('sets a new password once, signs every session out, and then refuses the link', async () => {
      const t = await startTestApp(database);
      try {
        const d = await registerDoctor(t.app);
        await send(t.app, { method: 'POST', url: '/forgot-password', body: { email: d.email } });
        const token = linkIn(t);

        const form = await t.app.inject({
          method: 'GET',
          url: `/medorix/api/reset-password?token=${token}`,
        });
        assert.equal(form.statusCode, 200);
        assert.equal(form.headers['content-type'], 'text/html; charset=utf-8');
        assert.match(String(form.headers['content-security-policy']), /default-src 'none'/);
        assert.equal(form.headers['referrer-policy'], 'no-referrer');
        assert.ok(form.body.includes(`name="token" value="${token}"`));
        assert.ok(!/<script/i.test(form.body));

        const short = await postReset(t, { token, password: 'short', confirm: 'short' });
        assert.equal(short.statusCode, 400);
        assert.ok(short.body.includes('Password must be at least 8 characters.'));

        const done = await postReset(t, {
          token,
          password: 'brand new secret',
          confirm: 'brand new secret',
        });
        assert.equal(done.statusCode, 200);
        assert.ok(done.body.includes('Password changed'));

        const oldSession = await send(t.app, {
          method: 'GET',
          url: `/dashboard/${d.email}/user`,
          token: d.token,
        });
        assert.equal(oldSession.statusCode, 401);
        assert.equal((await login(t, d.email, d.password)).body, 'Invalid email or password.');
        assert.equal((await login(t, d.email, 'brand new secret')).body, 'Login successful');

        const again = await postReset(t, {
          token,
          password: 'another secret',
          confirm: 'another secret',
        });
        assert.equal(again.statusCode, 400);
        assert.equal((await login(t, d.email, 'another secret')).statusCode, 401);
        const reopened = await t.app.inject({
          method: 'GET',
          url: `/medorix/api/reset-password?token=${token}`,
        });
        assert.equal(reopened.statusCode, 400);
        assert.ok(!reopened.body.includes('<form'));
      } finally {
        await t.close();
      }
    });

    it('refuses a link older than 30 minutes', async () => {
      const t = await startTestApp(database);
      try {
        const d = await registerDoctor(t.app);
        await send(t.app, { method: 'POST', url: '/forgot-password', body: { email: d.email } });
        const token = linkIn(t);
        t.clock.advance(30 * 60_000 + 1);
        const page = await t.app.inject({
          method: 'GET',
          url: `/medorix/api/reset-password?token=${token}`,
        });
        assert.equal(page.statusCode, 400);
        const post = await postReset(t, {
          token,
          password: 'brand new secret',
          confirm: 'brand new secret',
        });
        assert.equal(post.statusCode, 400);
        assert.equal((await login(t, d.email, d.password)).body, 'Login successful');
      } finally {
        await t.close();
      }
    });

    it('escapes whatever arrives as a token', async () => {
      const t = await startTestApp(database);
      try {
        const token = '"><script>alert(1)</script>';
        const reply = await postReset(t, { token, password: 'x', confirm: 'x' });
        assert.equal(reply.statusCode, 400);
        assert.ok(!reply.body.includes('<script>'));
        const get = await t.app.inject({
          method: 'GET',
          url: `/medorix/api/reset-password?token=${encodeURIComponent(token)}`,
        });
        assert.ok(!get.body.includes('<script>'));
      } finally {
        await t.close();
      }
    });
  });
});
