/*
 * Checks the security headers on replies from a running app, what the app serves from its web
 * root, and which body types its routes accept. One app on SQLite, with a temporary web root, is
 * shared by the tests of the first suite; the HSTS test starts further apps because the header
 * depends on the public URL. The last suite calls `securityHeadersFor` without an app and compares
 * its result with what helmet sets under the same policy.
 */
import assert from 'node:assert/strict';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import helmet from 'helmet';
import { POLICY_DIRECTIVES, securityHeadersFor } from '../../src/wire/securityHeaders.ts';
import { testDatabases } from '../helpers/databases.ts';
import {
  patientBody,
  registerDoctor,
  send,
  startTestApp,
  uniqueEmail,
  type TestApp,
} from '../helpers/testApp.ts';

/**
 * May be undefined; each use turns that into a failure with a clear message.
 */
const sqlite = testDatabases().find((database) => database.name === 'SQLite');

describe('what a browser is told and sent', () => {
  let t: TestApp;
  let webRoot: string;
  before(async () => {
    webRoot = await mkdtemp(join(tmpdir(), 'medorix-web-'));
    await writeFile(join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(webRoot, 'app.js'), 'console.log(1)');
    // The same marker text goes into all three hidden files, so one search of a reply's body
    // detects any of them.
    await writeFile(join(webRoot, '.env'), 'SECRET=web-root-secret');
    await mkdir(join(webRoot, '.git'));
    await writeFile(join(webRoot, '.git', 'config'), 'url = web-root-secret');
    await mkdir(join(webRoot, 'assets'));
    await writeFile(join(webRoot, 'assets', '.hidden'), 'web-root-secret');
    t = await startTestApp(sqlite ?? assert.fail('no SQLite'), { webRoot });
  });
  after(async () => {
    await t.close();
    await rm(webRoot, { recursive: true, force: true });
  });

  it('puts the security headers on every kind of reply', async () => {
    // Covers the app page, a static file, a path with no file behind it, an unknown API path and
    // API calls without a session.
    for (const [method, url] of [
      ['GET', '/'],
      ['GET', '/app.js'],
      ['GET', '/patients/list'],
      ['GET', '/medorix/api/nothing-here'],
      ['GET', '/medorix/api/appointments'],
      ['POST', '/medorix/api/logout'],
    ] as const) {
      const reply = await t.app.inject({ method, url });
      const policy = String(reply.headers['content-security-policy']);
      for (const directive of [
        "default-src 'self'",
        "script-src 'self'",
        "object-src 'none'",
        "base-uri 'none'",
        "frame-ancestors 'none'",
      ]) {
        assert.ok(policy.includes(directive), `${url}: ${directive} in ${policy}`);
      }
      // `[^;]*` keeps the search inside the script directives. The policy as a whole does contain
      // 'unsafe-inline', but for styles.
      assert.doesNotMatch(policy, /script-src[^;]*unsafe/, url);
      // This directive makes browsers fetch the page's resources over https, which would break the
      // app where it is served over plain http.
      assert.doesNotMatch(policy, /upgrade-insecure-requests/, url);
      assert.equal(reply.headers['x-content-type-options'], 'nosniff', url);
      assert.equal(reply.headers['referrer-policy'], 'no-referrer', url);
      assert.equal(reply.headers['x-frame-options'], 'DENY', url);
    }
  });

  it('sends the whole set alike on errors, on a fresh patient list and on a cached one', async () => {
    // Undefined means that the header must be absent. The names listed here are also the ones
    // picked from each reply, so a header added to the service is not checked until it is listed.
    const EXPECTED: Readonly<Record<string, string | undefined>> = {
      'content-security-policy':
        "default-src 'self';script-src 'self';script-src-attr 'none';" +
        "style-src 'self' 'unsafe-inline';img-src 'self' data: blob:;font-src 'self' data:;" +
        "connect-src 'self';object-src 'none';base-uri 'none';form-action 'self';" +
        "frame-ancestors 'none'",
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'same-origin',
      'origin-agent-cluster': '?1',
      'referrer-policy': 'no-referrer',
      // PUBLIC_URL is http here: see below.
      'strict-transport-security': undefined,
      'x-content-type-options': 'nosniff',
      'x-dns-prefetch-control': 'off',
      'x-download-options': 'noopen',
      'x-frame-options': 'DENY',
      'x-permitted-cross-domain-policies': 'none',
      'x-xss-protection': '0',
    };
    const { token, email } = await registerDoctor(t.app);
    const authorization = `Bearer ${token}`;
    const list = `/medorix/api/patients/users/${email}`;
    // Order matters: the first request for the list is the fresh one, and the same request
    // repeated is the cached one.
    for (const [what, url, headers] of [
      ['no session', list, {}],
      ['not found', '/medorix/api/nothing-here', {}],
      ['first list', list, { authorization }],
      ['cached list', list, { authorization }],
      ['the web app', '/', {}],
    ] as const) {
      const reply = await t.app.inject({ method: 'GET', url, headers });
      // Each expected name is copied even if the reply lacks it, since strict `deepEqual` treats a
      // missing key and an undefined value as different.
      const sent = Object.fromEntries(
        Object.keys(EXPECTED).map((name) => [name, reply.headers[name]]),
      );
      assert.deepEqual(sent, EXPECTED, what);
      assert.equal(reply.headers['x-powered-by'], undefined, what);
    }
  });

  it('sends HSTS only when the service is reached over https, and for its own host alone', async () => {
    // The exact value also proves that `includeSubDomains` is not sent, so other hosts under the
    // same domain are left alone.
    for (const [publicUrl, expected] of [
      ['http://clinic.test', undefined],
      ['http://192.168.1.20:8080', undefined],
      ['https://clinic.example', 'max-age=31536000'],
    ] as const) {
      // The public URL is given at start, so each case needs an app of its own, closed even if an
      // assertion fails.
      const app = await startTestApp(sqlite ?? assert.fail('no SQLite'), { publicUrl });
      try {
        for (const url of ['/medorix/api/health', '/medorix/api/nothing-here']) {
          const reply = await app.app.inject({ method: 'GET', url });
          assert.equal(reply.headers['strict-transport-security'], expected, `${publicUrl} ${url}`);
        }
      } finally {
        await app.close();
      }
    }
  });

  it('keeps the reset page under its own, stricter policy', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/medorix/api/reset-password?token=x' });
    const policy = String(reply.headers['content-security-policy']);
    // The reset page starts from 'none' and allows its style by hash, where the app's policy
    // starts from 'self' and allows inline styles.
    assert.match(policy, /^default-src 'none'; style-src 'sha256-[^']+'; /);
    assert.doesNotMatch(policy, /'self'; script-src/);
  });

  it('serves no dotfile of the web root, not even as the app page', async () => {
    // Covers a dotfile at the root, a file in a dot directory, a dotfile in a subdirectory and a
    // path that climbs back up to `/.env`.
    for (const url of ['/.env', '/.git/config', '/assets/.hidden', '/assets/../.env']) {
      for (const method of ['GET', 'HEAD'] as const) {
        const reply = await t.app.inject({ method, url });
        assert.equal(reply.statusCode, 404, `${method} ${url}`);
        assert.ok(!reply.body.includes('web-root-secret'), `${method} ${url}`);
        // A fallback to the app page would be no leak, but it would answer a hidden path as if it
        // were a page of the app.
        assert.ok(!reply.body.includes('<title>app</title>'), `${method} ${url}`);
      }
    }
  });

  describe('bodies that a cross-site form can send', () => {
    // In the text/plain case `{"email":"a"}` becomes `{"email":"a","x":"=1"}`. A form can send
    // that with a field whose name is all before the equals sign and whose value is the rest, and
    // it parses as JSON.
    const FORMS: ReadonlyArray<[string, (fields: Record<string, string>) => string]> = [
      ['application/x-www-form-urlencoded', (fields) => new URLSearchParams(fields).toString()],
      // A text/plain form posts "name=value" lines, which can be made to look like JSON.
      ['text/plain', (fields) => `${JSON.stringify(fields).slice(0, -1)},"x":"=1"}`],
      [
        'multipart/form-data; boundary=b',
        (fields) =>
          Object.entries(fields)
            .map(([k, v]) => `--b\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
            .join('') + '--b--\r\n',
      ],
    ];

    it('are refused with 415 by every JSON route, and register no one and mail no one', async () => {
      const { token } = await registerDoctor(t.app);
      const email = uniqueEmail('crosssite');
      // The last element says whether the route needs a session. Those requests carry a valid
      // token, so that the 415 is about the body type and not about a missing login.
      const routes: ReadonlyArray<['POST' | 'PUT', string, Record<string, string>, boolean]> = [
        ['POST', '/register', { name: 'Mallory', email, password: 'long enough' }, false],
        ['POST', '/login', { email, password: 'long enough' }, false],
        ['POST', '/forgot-password', { email }, false],
        ['POST', '/patients', patientBody(), true],
        ['PUT', '/patients/1', patientBody(), true],
        ['POST', '/appointments', { patientId: '1', amount: '1' }, true],
      ];
      // Counted after the doctor is registered, so mail sent by that step cannot disturb the
      // comparison.
      const mailsBefore = t.mails.length;
      for (const [method, url, fields, signedIn] of routes) {
        for (const [type, encode] of FORMS) {
          const reply = await t.app.inject({
            method,
            url: `/medorix/api${url}`,
            headers: {
              'content-type': type,
              ...(signedIn ? { authorization: `Bearer ${token}` } : {}),
            },
            payload: encode(fields),
            remoteAddress: '10.61.0.1',
          });
          assert.equal(reply.statusCode, 415, `${method} ${url} as ${type}`);
          assert.equal(reply.body, 'Send the body as JSON.');
          assert.equal(reply.headers['content-type'], 'text/plain; charset=utf-8');
        }
      }
      assert.equal(t.mails.length, mailsBefore);
      // Uses the very email and password the register forms carried: had one been accepted, this
      // login would succeed. It comes from another address than the 18 form requests.
      const login = await send(t.app, {
        method: 'POST',
        url: '/login',
        body: { email, password: 'long enough' },
        ip: '10.61.0.2',
      });
      assert.equal(login.statusCode, 401, 'the form registered an account');
    });

    it('are read by the reset page form, its only reader', async () => {
      const reply = await t.app.inject({
        method: 'POST',
        url: '/medorix/api/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'token=unknown&password=short&confirm=short',
      });
      // A 400 as HTML, not the 415 of the JSON routes, shows that the form was read and its
      // contents judged.
      assert.equal(reply.statusCode, 400);
      assert.match(String(reply.headers['content-type']), /^text\/html/);
    });
  });
});

describe('the security headers', () => {
  /** What the helmet middleware sends under this service's policy, recorded as it sets it. */
  function helmetHeaders(page: string, publicUrl: string): Record<string, string> {
    // Script hashes depend on the page, so the sources are taken from the service's own policy;
    // `slice(1)` drops the directive name. The comparison therefore covers the other directives
    // and headers, and the hash itself is looked at separately in the test below.
    const scripts = securityHeadersFor(page, publicUrl)
      ['content-security-policy']?.split(';')
      .find((directive) => directive.startsWith('script-src '))
      ?.split(' ')
      .slice(1);
    // Names are stored in lower case to match the keys of `securityHeadersFor`, as helmet sets
    // them in mixed case.
    const headers = new Map<string, string>();
    const response = {
      setHeader: (name: string, value: string | number) =>
        headers.set(name.toLowerCase(), String(value)),
      // Needed because helmet also removes `X-Powered-By` from the response.
      removeHeader: (name: string) => headers.delete(name.toLowerCase()),
    };
    // `useDefaults: false` stops helmet from adding directives of its own. `script-src` comes
    // after the spread so that it wins over any entry of that name, and the sources are copied
    // into new arrays.
    helmet({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          ...Object.fromEntries(
            Object.entries(POLICY_DIRECTIVES).map(([name, sources]) => [name, [...sources]]),
          ),
          'script-src': scripts ?? [],
        },
      },
      frameguard: { action: 'deny' },
      strictTransportSecurity: publicUrl.startsWith('https://')
        ? { maxAge: 31_536_000, includeSubDomains: false }
        : false,
      referrerPolicy: { policy: 'no-referrer' },
    })({} as IncomingMessage, response as unknown as ServerResponse, (error) => {
      // Helmet reports a bad policy through this callback; rethrowing makes the test fail there
      // instead of comparing an incomplete set of headers.
      if (error) throw error;
    });
    return Object.fromEntries(headers);
  }

  it('are the ones helmet sends under the same policy, inline scripts and all', () => {
    // No page, a page with only an external script, and a page with two inline scripts, which need
    // hashes.
    for (const page of [
      '',
      '<!doctype html><script src="/app.js"></script>',
      '<script>window.a = 1</script><script type="module">import "/b.js"</script>',
    ]) {
      // Both schemes are tried because HSTS is expected for https only.
      for (const publicUrl of ['http://clinic.test', 'https://clinic.example']) {
        assert.deepEqual(
          securityHeadersFor(page, publicUrl),
          helmetHeaders(page, publicUrl),
          `${publicUrl} ${page}`,
        );
      }
    }
    // The semicolon straight after the hash means that one inline script yields exactly one source
    // besides 'self'.
    assert.match(
      securityHeadersFor('<script>window.a = 1</script>', 'http://clinic.test')[
        'content-security-policy'
      ] ?? '',
      /script-src 'self' 'sha256-[A-Za-z0-9+/]+=*';/,
    );
  });
});
