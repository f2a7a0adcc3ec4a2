/*
 * Follows a forgotten password from the request, through the mailed link and its form page, to the
 * post that sets the new password. The reply does not wait for the mail, so tests let the app
 * settle before they read mails or logs. Whether a reset took effect is mostly judged from
 * outside, by signing in with the old or the new password. Each test starts its own app, so mail
 * counts and a moved clock stay within it.
 */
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

/** The link of the last reset mail, once the mails in progress are out. */
async function linkIn(t: TestApp): Promise<string> {
  // Reading the mails earlier could miss this one, or pick up the link of an earlier request.
  await t.settled();
  const text = t.mails.at(-1)?.text ?? '';
  const link = /http:\/\/clinic\.test\/medorix\/api\/reset-password\?token=([A-Za-z0-9_-]+)/.exec(
    text,
  );
  assert.ok(link, `no reset link in ${text}`);
  // Returns the captured token, not the full address. The group is set whenever the pattern
  // matches, so the fallback is not reached.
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
        // The address is sent in capitals, yet the mail must go to it as registered.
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
        await t.settled();
        // Two requests but one mail, and the check below shows whose it is. The count means
        // something only once the app has settled.
        assert.equal(t.mails.length, 1);
        assert.equal(t.mails[0]?.to, d.email);
        const bad = await send(t.app, {
          method: 'POST',
          url: '/forgot-password',
          body: { email: 'not-an-address' },
        });
        assert.equal(bad.statusCode, 400);
        assert.equal(bad.body, 'Please enter a valid email address.');
        const link = await linkIn(t);
        // `link` is the bare token, so this finds it in the log even without the address around
        // it.
        assert.ok(!t.logs.join('').includes(link), 'the log holds the reset token');
      } finally {
        await t.close();
      }
    });

    it('gives the same answer when the mail cannot be sent, and logs the failure', async () => {
      const t = await startTestApp(database, {
        mailer: {
          // The rejection must not reach the client: the reply stays the usual 200 and the error
          // shows up only in the log.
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
        await t.settled();
        assert.match(t.logs.join(''), /mail server down/);
      } finally {
        await t.close();
      }
    });

    it('answers before the mail is out, for known and unknown addresses alike', async () => {
      let release = () => {};
      // The executor runs at once, so `release` is the real resolver from here on. Until it is
      // called, the mailer below stays pending.
      const held = new Promise<void>((resolve) => (release = resolve));
      const sent: string[] = [];
      const t = await startTestApp(database, {
        mailer: {
          async send(mail) {
            await held;
            sent.push(mail.to);
          },
        },
      });
      try {
        const d = await registerDoctor(t.app);
        for (const email of [d.email, uniqueEmail('ghost')]) {
          let timer: NodeJS.Timeout | undefined;
          // A route that waited for the mail would never answer, since the mail is released only
          // after the loop. The timer turns that hang into a failure after five seconds.
          const timeout = new Promise<'waited for the mail'>((resolve) => {
            timer = setTimeout(() => resolve('waited for the mail'), 5000);
          });
          const reply = await Promise.race([
            send(t.app, { method: 'POST', url: '/forgot-password', body: { email } }),
            timeout,
          ]);
          // A timer left running would keep the process alive for the rest of its five seconds.
          clearTimeout(timer);
          assert.notEqual(reply, 'waited for the mail');
          // The assertion above has already thrown in this case; the return narrows `reply` to a
          // response for the type checker.
          if (reply === 'waited for the mail') return;
          assert.equal(reply.statusCode, 200);
          assert.equal(reply.body, 'Reset email sent');
        }
        assert.deepEqual(sent, []);
        release();
        await t.settled();
        assert.deepEqual(sent, [d.email]);
      } finally {
        // Needed when an assertion fails before the first release, so that no mail is still held
        // while the app closes. Resolving a second time has no effect.
        release();
        await t.close();
      }
    });

    it('gives the same answer when the reset cannot be written, and logs the failure', async () => {
      const t = await startTestApp(database);
      try {
        const d = await registerDoctor(t.app);
        // Without the table no reset can be stored. Both addresses must still get the usual reply,
        // and no mail may go out, since its link would have nothing behind it.
        await t.asOwner('drop table password_resets');
        for (const email of [d.email, uniqueEmail('ghost')]) {
          const reply = await send(t.app, {
            method: 'POST',
            url: '/forgot-password',
            body: { email },
          });
          assert.equal(reply.statusCode, 200);
          assert.equal(reply.body, 'Reset email sent');
        }
        await t.settled();
        assert.equal(t.mails.length, 0);
        assert.match(t.logs.join(''), /the password reset mail could not be sent/);
      } finally {
        await t.close();
      }
    });

    it('a completed reset ends every other link of the account', async () => {
      const t = await startTestApp(database);
      try {
        const d = await registerDoctor(t.app);
        const other = await registerDoctor(t.app);
        const links: string[] = [];
        // `linkIn` runs after each request because it reads only the last mail. The order gives
        // two links for one account and then one for another.
        for (const email of [d.email, d.email, other.email]) {
          await send(t.app, { method: 'POST', url: '/forgot-password', body: { email } });
          links.push(await linkIn(t));
        }
        const [first, second, othersLink] = links;
        const password = 'brand new secret';
        // The newer link is used, so the checks that follow show that completing it also ends the
        // older, unused one.
        const used = await postReset(t, { token: second ?? '', password, confirm: password });
        assert.equal(used.statusCode, 200);

        // The password is long enough and confirmed, so the 400 can only be about the link.
        const stale = await postReset(t, {
          token: first ?? '',
          password: 'a stale link password',
          confirm: 'a stale link password',
        });
        assert.equal(stale.statusCode, 400);
        const form = await t.app.inject({
          method: 'GET',
          url: `/medorix/api/reset-password?token=${first}`,
        });
        assert.equal(form.statusCode, 400);
        // Signing in with the password set by the second link also shows that the stale post
        // changed nothing.
        assert.equal((await login(t, d.email, password)).body, 'Login successful');
        // Another account's link is not touched.
        const kept = await t.app.inject({
          method: 'GET',
          url: `/medorix/api/reset-password?token=${othersLink}`,
        });
        assert.equal(kept.statusCode, 200);
      } finally {
        await t.close();
      }
    });

    it('sets a new password once, signs every session out, and then refuses the link', async () => {
      const t = await startTestApp(database);
      try {
        const d = await registerDoctor(t.app);
        await send(t.app, { method: 'POST', url: '/forgot-password', body: { email: d.email } });
        const token = await linkIn(t);

        const form = await t.app.inject({
          method: 'GET',
          url: `/medorix/api/reset-password?token=${token}`,
        });
        assert.equal(form.statusCode, 200);
        assert.equal(form.headers['content-type'], 'text/html; charset=utf-8');
        assert.match(String(form.headers['content-security-policy']), /default-src 'none'/);
        // The token is part of this page's address, and `no-referrer` keeps the browser from
        // passing that address on.
        assert.equal(form.headers['referrer-policy'], 'no-referrer');
        // The form has to carry the token itself, because the post takes it from the body and not
        // from the query.
        assert.ok(form.body.includes(`name="token" value="${token}"`));
        assert.ok(!/<script/i.test(form.body));

        // A refused password does not use up the link: the next post sends the same token and
        // succeeds.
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

        // `d.token` is the session from registration, opened before the reset, so it must no
        // longer work.
        const oldSession = await send(t.app, {
          method: 'GET',
          url: `/dashboard/${d.email}/user`,
          token: d.token,
        });
        assert.equal(oldSession.statusCode, 401);
        assert.equal((await login(t, d.email, d.password)).body, 'Invalid email or password.');
        assert.equal((await login(t, d.email, 'brand new secret')).body, 'Login successful');

        // A password that would otherwise be accepted, so the refusal rests on the used token. The
        // failed sign-in after it confirms that the password stayed as it was.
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
        const token = await linkIn(t);
        // 1,800,001 ms is one millisecond past the 30 minutes. Moving the app's clock avoids a
        // real wait.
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
        // The old password still works, so the late post changed nothing.
        assert.equal((await login(t, d.email, d.password)).body, 'Login successful');
      } finally {
        await t.close();
      }
    });

    it('escapes whatever arrives as a token', async () => {
      const t = await startTestApp(database);
      try {
        // The quote and bracket at the start would end a `value="..."` attribute and its tag, and
        // the script would then stand in the page as markup.
        const token = '"><script>alert(1)</script>';
        const reply = await postReset(t, { token, password: 'x', confirm: 'x' });
        assert.equal(reply.statusCode, 400);
        assert.ok(!reply.body.includes('<script>'));
        // The same token by the other way in, the query. It is encoded so that its quotes and
        // brackets reach the route intact.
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
