/*
 * Checks, on each test database, that text which could not be stored unchanged is refused with a
 * reason, and that e-mail addresses are held to a strict form. The first suite writes its JSON
 * texts and bytes by hand, since a serializer working from ordinary values would not produce them.
 * It covers JSON and form bodies, and also checks that valid characters beyond ASCII get through.
 * The second suite registers addresses, follows accepted ones into the mail they receive, and uses
 * long ones in the paths of other routes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { forEachDatabase } from '../helpers/databases.ts';
import {
  createPatient,
  patientBody,
  registerDoctor,
  send,
  startTestApp,
  uniqueEmail,
  type TestApp,
} from '../helpers/testApp.ts';

// JSON texts as a client would send them: the escapes keep NUL and lone surrogates intact.
const NUL = '\\u0000';
/**
 * High and low halves of a surrogate pair. Each is lone by itself, but HIGH followed directly by
 * LOW forms one whole character.
 */
const HIGH = '\\ud800';
const LOW = '\\udc00';

forEachDatabase((database) => {
  describe('texts a database cannot keep as sent', () => {
    let t: TestApp;
    let token: string;
    let email: string;
    before(async () => {
      t = await startTestApp(database);
      ({ token, email } = await registerDoctor(t.app));
    });
    after(() => t.close());

    const patient = (name: string, value: string) => {
      const members = Object.entries(patientBody())
        .map(
          ([key, text]) => `${JSON.stringify(key)}:${key === name ? value : JSON.stringify(text)}`,
        )
        .join(',');
      return `{${members}}`;
    };

    // In the row with two high surrogates the second pairs with the low one, which leaves the
    // first alone. The check goes beyond the members a route reads: it covers member names and
    // nested values, and gives the place as a path such as "extra[0].deep".
    const cases: Array<[string, string, string, string]> = [
      [
        'a NUL in the e-mail of a registration',
        '/register',
        `{"name":"N","email":"a${NUL}@x.test","password":"long enough","address":"initial"}`,
        '"email" holds a NUL character.',
      ],
      [
        'a NUL in a password',
        '/login',
        `{"email":"a@x.test","password":"long${NUL}enough"}`,
        '"password" holds a NUL character.',
      ],
      [
        'a NUL in a patient field',
        '/patients',
        patient('city', `"Pu${NUL}ne"`),
        '"city" holds a NUL character.',
      ],
      [
        'a lone high surrogate',
        '/patients',
        patient('medicalHistory', `"Asthma ${HIGH}"`),
        '"medicalHistory" holds a lone surrogate (half of a character).',
      ],
      [
        'a lone low surrogate',
        '/patients',
        patient('name', `"${LOW}Asha"`),
        '"name" holds a lone surrogate (half of a character).',
      ],
      [
        'two high surrogates in a row',
        '/patients',
        patient('name', `"${HIGH}${HIGH}${LOW}"`),
        '"name" holds a lone surrogate (half of a character).',
      ],
      [
        'a NUL in a member name',
        '/patients',
        patient('name', `"Asha","x${NUL}":"y"`),
        'A member name holds a NUL character.',
      ],
      [
        'a NUL deep inside',
        '/forgot-password',
        `{"email":"a@x.test","extra":[{"deep":"${NUL}"}]}`,
        '"extra[0].deep" holds a NUL character.',
      ],
    ];
    for (const [what, url, body, reason] of cases) {
      it(`refuses ${what} with 400 and a reason`, async () => {
        const reply = await send(t.app, { method: 'POST', url, token, body });
        assert.equal(reply.statusCode, 400);
        assert.equal(reply.body, reason);
      });
    }

    // Both passwords hold the NUL once %00 is decoded; the reason names the first of them.
    it('refuses a NUL in a form body', async () => {
      const reply = await t.app.inject({
        method: 'POST',
        url: '/medorix/api/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'token=abc&password=long%00enough&confirm=long%00enough',
      });
      assert.equal(reply.statusCode, 400);
      assert.equal(reply.body, '"password" holds a NUL character.');
    });

    const NOT_UTF8 = 'The body is not valid UTF-8.';
    const badBytes: Array<[string, number[]]> = [
      ['a byte that starts no character', [0xff]],
      ['a character cut short', [0xe0, 0xa4]],
      ['a continuation byte alone', [0x80]],
      ['an overlong encoding', [0xc0, 0xaf]],
      ['a surrogate encoded as bytes', [0xed, 0xa0, 0x80]],
      ['a code point beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ];
    for (const [what, bytes] of badBytes) {
      it(`refuses ${what} in a JSON body with 400 and keeps nothing`, async () => {
        // The @ marks where the bytes go, between "A" and "sha", so the JSON around them stays
        // well formed. It has to be the only @ in the body, because the destructuring keeps just
        // the first two parts.
        const [head, tail] = patient('name', '"A@sha"').split('@') as [string, string];
        const reply = await t.app.inject({
          method: 'POST',
          url: '/medorix/api/patients',
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': 'application/json; charset=utf-8',
          },
          payload: Buffer.concat([Buffer.from(head), Buffer.from(bytes), Buffer.from(tail)]),
        });
        assert.equal(reply.statusCode, 400);
        assert.equal(reply.headers['content-type'], 'text/plain; charset=utf-8');
        assert.equal(reply.body, NOT_UTF8);
        // A lenient decoder would put replacement characters in place of the bytes and store an
        // altered name. The list is empty only as long as this doctor has no patients, so a test
        // that creates one has to come after these.
        const listed = await send(t.app, {
          method: 'GET',
          url: `/patients/users/${encodeURIComponent(email)}`,
          token,
        });
        assert.deepEqual(listed.json(), []);
      });
    }

    const form = (payload: Buffer) =>
      t.app.inject({
        method: 'POST',
        url: '/medorix/api/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload,
      });
    // Percent-encoded bytes need the check after decoding, since the body itself is plain ASCII
    // there. The last row puts them into a member name rather than a value.
    const formCases: Array<[string, Buffer]> = [
      ['raw', Buffer.concat([Buffer.from('token=abc&password=long'), Buffer.from([0xff])])],
      ['percent-encoded', Buffer.from('token=abc&password=long%FFenough&confirm=long%FFenough')],
      ['percent-encoded, cut short', Buffer.from('token=abc&password=long%E0%A4enough')],
      ['percent-encoded in a member name', Buffer.from('token=abc&pass%C0%AFword=long enough')],
    ];
    for (const [what, payload] of formCases) {
      it(`refuses invalid UTF-8 in a form body (${what}) with 400`, async () => {
        const reply = await form(payload);
        assert.equal(reply.statusCode, 400);
        assert.equal(reply.body, NOT_UTF8);
      });
    }

    it('reads a form body with characters beyond ASCII, raw or percent-encoded', async () => {
      // Both reach the route, which then finds the passwords differ (and the link unknown).
      for (const payload of [
        Buffer.from('token=abc&password=l%C3%A4ngeres+Wort&confirm=l%C3%A4ngeres%20Wort'),
        Buffer.from('token=abc&password=längeres+Wort&confirm=längeres Wort'),
      ]) {
        const reply = await form(payload);
        assert.equal(reply.statusCode, 400);
        // Invalid UTF-8 would give a 400 as well, so it is the text that proves the body was read.
        assert.match(reply.body, /Reset link not valid|passwords differ/);
      }
    });

    it('keeps whole characters outside the basic plane as sent', async () => {
      // Both characters take two UTF-16 units each, so this fails if a complete surrogate pair is
      // mistaken for a lone half.
      const name = 'Asha \u{1F600} \u{20BB7}';
      const stored = await createPatient(t.app, token, { name });
      assert.equal(stored.name, name);
    });
  });

  describe('addresses', () => {
    let t: TestApp;
    before(async () => {
      t = await startTestApp(database);
    });
    after(() => t.close());

    // Picks one of 62,500 client addresses at random, so that the many registrations here do not
    // add up to the limit of a single address.
    const register = (email: string) =>
      send(t.app, {
        method: 'POST',
        url: '/register',
        body: { name: 'Dr', email, password: 'long enough', address: 'initial' },
        ip: `10.20.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}`,
      });

    /** An address of exactly `length` characters. */
    const addressOf = (length: number, tag: string) => {
      const local = `${tag}.${'l'.repeat(60)}`.slice(0, 64);
      // Fills the domain with labels of at most 63 characters and counts the dot before each
      // further label. For length 255 and tag 'a', the local part has 62 characters, leaving 255 -
      // 62 - 1 - 5 = 187 for the domain: 63, then a dot and 63, then a dot and 59.
      let domain = '';
      let left = length - local.length - 1 - '.test'.length;
      while (left > 0) {
        const label = Math.min(left - (domain ? 1 : 0), 63);
        domain += (domain ? '.' : '') + 'd'.repeat(label);
        left -= label + (domain.length > label ? 1 : 0);
      }
      const address = `${local}@${domain}.test`;
      assert.equal(address.length, length);
      return address;
    };

    // The last three rows are each one character past a limit: 64 for the local part, 63 for a
    // label, 254 for the whole. The 255-character address keeps to the first two, so only its
    // total length can be the cause.
    const refused: Array<[string, string]> = [
      ['a display-name form', '<victim@x.test>'],
      ['a name and an address', 'Eve <victim@x.test>'],
      ['a semicolon list', 'a;b@x.test'],
      ['a comma list', 'a,b@x.test'],
      ['two at signs', 'a@b@x.test'],
      ['a quoted local part', '"a b"@x.test'],
      ['a routed local part', 'victim%other@x.test'],
      ['a bang path', 'host!victim@x.test'],
      ['a domain literal', 'a@[127.0.0.1]'],
      ['a control character', 'a\u0001b@x.test'],
      ['a line break with a header after it', 'a@x.test\r\nBcc: c@y.test'],
      ['a tab inside', 'a\tb@x.test'],
      ['a right-to-left override', 'a\u202eb@x.test'],
      ['a left-to-right mark', 'ab\u200e@x.test'],
      ['a zero-width space', 'a\u200bb@x.test'],
      ['a zero-width joiner in the domain', 'ab@x\u200d.test'],
      ['a no-break space', 'a\u00a0b@x.test'],
      ['a leading dot', '.a@x.test'],
      ['two dots in a row', 'a..b@x.test'],
      ['an empty domain label', 'a@x..test'],
      ['a label starting with a hyphen', 'a@-x.test'],
      ['a 65-character local part', `${'l'.repeat(65)}@x.test`],
      ['a 64-character domain label', `a@${'d'.repeat(64)}.test`],
      ['255 characters', addressOf(255, 'a')],
    ];
    for (const [what, email] of refused) {
      it(`refuses an address with ${what}`, async () => {
        const reply = await register(email);
        assert.equal(reply.statusCode, 400);
        assert.equal(reply.body, 'Please enter a valid email address.');
      });
    }

    it('accepts plain addresses, also beyond ASCII, and mails exactly the stored one', async () => {
      for (const email of [
        uniqueEmail("o'brien+clinic"),
        `josé.${Date.now()}@exemple.fr`,
        `dr.${Date.now()}@klinik-müller.de`,
        ` ${uniqueEmail('Spaced')}  `,
      ]) {
        const reply = await register(email);
        assert.equal(reply.body, 'User registered successfully', email);
        await send(t.app, { method: 'POST', url: '/forgot-password', body: { email } });
        await t.settled();
        // The request repeats the address as typed, spaces and capitals included, while the mail
        // must go to the trimmed lower-case form. Taking the last mail works because the loop
        // handles one address at a time.
        assert.equal(t.mails.at(-1)?.to, email.trim().toLowerCase());
      }
    });

    it('serves every route with the address in its path for addresses of 101 to 254 characters', async () => {
      for (const [length, tag] of [
        [101, 'a'],
        [180, 'b'],
        [254, 'c'],
      ] as const) {
        // The tag stands at the front of the local part, so its time stamp survives the cut to 64
        // characters and keeps the address new on each run.
        const email = addressOf(length, `${tag}${Date.now()}`);
        const reply = await register(email);
        assert.equal(reply.body, 'User registered successfully', `${length}`);
        const token = String(reply.headers['x-session-token']);
        // The last path is in upper case with @ written as %40, so the route has to decode it and
        // ignore case to find the same doctor.
        for (const url of [
          `/dashboard/${email}/user`,
          `/dashboard/${email}/overview`,
          `/patients/users/${email}`,
          `/dashboard/${encodeURIComponent(email.toUpperCase())}/user`,
        ]) {
          const answer = await send(t.app, { method: 'GET', url, token });
          assert.equal(answer.statusCode, 200, `${length}: ${url}`);
        }
      }
    });
  });
});
