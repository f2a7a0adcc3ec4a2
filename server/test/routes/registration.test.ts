import { NAME_REFUSALS, REPLIES } from '@medorix/contract';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { forEachDatabase } from '../helpers/databases.ts';
import { registerDoctor, send, startTestApp, type TestApp } from '../helpers/testApp.ts';

let counter = 0;
/** An address of its own for each registration: a local part, a domain. */
const fresh = (local = 'doc') => `${local}${++counter}.${process.pid}`;

const register = (t: TestApp, body: Record<string, string>) =>
  send(t.app, {
    method: 'POST',
    url: '/register',
    body: { password: 'long enough', address: 'initial', ...body },
    ip: `10.20.${counter % 250}.${Math.floor(Math.random() * 250)}`,
  });

forEachDatabase((database) => {
  describe('registration', () => {
    let t: TestApp;
    before(async () => {
      t = await startTestApp(database);
    });
    after(() => t.close());

    const accepted: Array<[string, string]> = [
      ['a plain name', 'Meera Rao'],
      ['initials and a title', 'Dr. J.R.R. Tolkien, Ph.D.'],
      ['an apostrophe and a hyphen', "Seán O'Brien-Murphy"],
      ['a typographic apostrophe', 'D\u2019Souza'],
      ['Devanagari with its marks', 'डॉ. मीरा राव'],
      ['Arabic', 'د. ليلى حداد'],
      ['a Persian name with its zero-width non-joiner', 'علی\u200cرضا'],
      ['Chinese with an ideographic space', '王\u3000小明'],
      ['digits', 'Louis 14'],
      ['exactly 100 characters', 'é'.repeat(100)],
    ];
    for (const [what, name] of accepted) {
      it(`takes ${what}`, async () => {
        const email = `${fresh()}@clinic.test`;
        const reply = await register(t, { name, email });
        assert.equal(reply.body, REPLIES.userRegistered);
        const greeting = await send(t.app, {
          method: 'GET',
          url: `/dashboard/${email}/user`,
          token: String(reply.headers['x-session-token']),
        });
        assert.equal(greeting.body, name.normalize('NFC'));
      });
    }

    const refused: Array<[string, string, string]> = [
      [
        'a web address',
        'Your parcel is held: pay the fee at http://phish.example/pay now',
        NAME_REFUSALS.webAddress,
      ],
      ['a bare domain', 'pay at phish.example now', NAME_REFUSALS.webAddress],
      ['a www address', 'see www.phish now', NAME_REFUSALS.webAddress],
      ['a line break', 'Meera\nRao', NAME_REFUSALS.lineBreak],
      ['a carriage return', 'Meera\rRao', NAME_REFUSALS.lineBreak],
      ['a Unicode line separator', 'Meera\u2028Rao', NAME_REFUSALS.lineBreak],
      ['a tab', 'Meera\tRao', NAME_REFUSALS.control],
      ['an escape sequence', 'Meera \u001b[31mRao', NAME_REFUSALS.control],
      ['markup', 'Dr <b>Bold</b>', NAME_REFUSALS.angleBrackets],
      ['a right-to-left override', 'Meera \u202eoaR', NAME_REFUSALS.otherCharacters],
      ['other punctuation', 'Meera (Rao)', NAME_REFUSALS.otherCharacters],
      ['an address', 'meera@clinic.test', NAME_REFUSALS.otherCharacters],
      ['an emoji', 'Meera \u{1f600}', NAME_REFUSALS.otherCharacters],
      ['101 characters', 'é'.repeat(101), NAME_REFUSALS.tooLong],
      ['only spaces', '   ', NAME_REFUSALS.missing],
    ];
    for (const [what, name, text] of refused) {
      it(`refuses a name with ${what}`, async () => {
        const email = `${fresh()}@clinic.test`;
        const reply = await register(t, { name, email });
        assert.equal(reply.statusCode, 400);
        assert.equal(reply.body, text);
        const stored = await sql`select 1 from users where email = ${email}`.execute(t.open.db);
        assert.equal(stored.rows.length, 0);
      });
    }

    const lookAlikes: Array<[string, (id: string) => [string, string]]> = [
      ['NFC and NFD', (id) => [`jos\u00e9${id}@x.test`, `jose\u0301${id}@x.test`]],
      ['full-width and plain', (id) => [`${toFullWidth(`doc2${id}`)}@x.test`, `doc2${id}@x.test`]],
      [
        'a sharp s and ss in the domain',
        (id) => [`ss@stra\u00dfe${id}.test`, `ss@strasse${id}.test`],
      ],
    ];
    for (const [what, pair] of lookAlikes) {
      it(`makes one account of two addresses written ${what}`, async () => {
        const [first, second] = pair(fresh('').replace('.', '-'));
        const doctor = await registerDoctor(t.app, { email: first, password: 'first password' });
        const again = await register(t, { name: 'Someone Else', email: second });
        assert.equal(again.statusCode, 409);
        assert.equal(again.body, REPLIES.emailTaken);

        // Signing in, the path of a list and forgotten passwords take either form.
        const login = await send(t.app, {
          method: 'POST',
          url: '/login',
          body: { email: second, password: 'first password' },
        });
        assert.equal(login.body, REPLIES.loginSuccessful);
        const list = await send(t.app, {
          method: 'GET',
          url: `/patients/users/${encodeURIComponent(second)}`,
          token: doctor.token,
        });
        assert.equal(list.statusCode, 200);
        t.mails.length = 0;
        await send(t.app, { method: 'POST', url: '/forgot-password', body: { email: second } });
        await t.settled();
        assert.equal(t.mails.length, 1);
      });
    }
  });

  describe('closed registration', () => {
    let t: TestApp;
    before(async () => {
      t = await startTestApp(database, { allowRegistration: false });
    });
    after(() => t.close());

    it('refuses every sign-up with 403 and stores nothing', async () => {
      const email = `${fresh()}@clinic.test`;
      for (const name of ['Meera Rao', '']) {
        const reply = await register(t, { name, email });
        assert.equal(reply.statusCode, 403);
        assert.equal(reply.body, REPLIES.registrationClosed);
        assert.equal(reply.headers['x-session-token'], undefined);
      }
      const users = await sql<{ n: number }>`select count(*) as n from users`.execute(t.open.db);
      assert.equal(Number(users.rows[0]?.n), 0);
    });
  });
});

function toFullWidth(text: string): string {
  return text.replace(/[!-~]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0));
}
