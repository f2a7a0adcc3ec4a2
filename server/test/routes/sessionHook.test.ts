import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { forEachDatabase } from '../helpers/databases.ts';
import { registerDoctor, startTestApp, type TestApp } from '../helpers/testApp.ts';

const SIGN_IN = 'Please sign in again.';

/** Every route that needs a session, with a path e-mail of someone who is not signed in. */
const PRIVATE_ROUTES = [
  ['GET', '/dashboard/nobody@clinic.test/user'],
  ['GET', '/dashboard/nobody@clinic.test/overview'],
  ['GET', '/patients/users/nobody@clinic.test'],
  ['POST', '/patients'],
  ['PUT', '/patients/1'],
  ['GET', '/appointments'],
  ['POST', '/appointments'],
] as const;

/** What is sent in place of a session; none of them may reach a handler. */
const NO_SESSION: ReadonlyArray<[string, Record<string, string>]> = [
  ['no authorization header', {}],
  ['an unknown token', { authorization: `Bearer ${'A'.repeat(43)}` }],
  ['a malformed header', { authorization: 'Basic ZG9jdG9yOnNlY3JldA==' }],
];

/** Bodies that the parser would refuse (400) or not read at all (415) if it ran first. */
const BODIES: ReadonlyArray<[string, string]> = [
  ['application/json', '{"name":'],
  ['text/plain', 'hello'],
];

/** Sends only the start of a body that claims `length` bytes; resolves with the reply's head. */
function replyToUnfinishedBody(port: number, path: string, length: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      received += chunk;
      if (received.includes('\r\n\r\n')) {
        socket.destroy();
        resolve(received);
      }
    });
    socket.on('error', reject);
    socket.on('close', () => resolve(received));
    socket.write(
      `POST /medorix/api${path} HTTP/1.1\r\nhost: 127.0.0.1\r\n` +
        `content-type: application/json\r\ncontent-length: ${length}\r\n\r\n`,
    );
    // The start of a large array of numbers, the rest of which never comes.
    socket.write(`[${'123456789,'.repeat(1000)}`);
  });
}

forEachDatabase((database) => {
  describe('the session hook', () => {
    let t: TestApp;
    before(async () => {
      t = await startTestApp(database);
    });
    after(() => t.close());

    for (const [method, url] of PRIVATE_ROUTES) {
      it(`refuses ${method} ${url.replace(/nobody@clinic.test/, ':email')} with 401 before reading the body`, async () => {
        for (const [what, headers] of NO_SESSION) {
          for (const [type, payload] of method === 'GET' ? [['', '']] : BODIES) {
            const reply = await t.app.inject({
              method,
              url: `/medorix/api${url}`,
              headers: { ...headers, ...(type ? { 'content-type': type } : {}) },
              ...(payload ? { payload } : {}),
            });
            assert.equal(reply.statusCode, 401, `${what}, ${type}`);
            assert.equal(reply.body, SIGN_IN);
            assert.equal(reply.headers['content-type'], 'text/plain; charset=utf-8');
          }
        }
      });
    }

    it('lets the account routes and the reset page through without a session', async () => {
      for (const [method, url, payload] of [
        ['POST', '/login', '{"email":"nobody@clinic.test","password":"wrong one"}'],
        ['POST', '/forgot-password', '{"email":"nobody@clinic.test"}'],
        ['POST', '/register', '{"name":""}'],
        ['POST', '/logout', undefined],
        ['GET', '/reset-password?token=unknown', undefined],
        ['POST', '/reset-password', 'token=unknown&password=x'],
      ] as const) {
        const reply = await t.app.inject({
          method,
          url: `/medorix/api${url}`,
          remoteAddress: '10.77.0.1',
          ...(payload === undefined
            ? {}
            : {
                payload,
                headers: {
                  'content-type': payload.startsWith('{')
                    ? 'application/json'
                    : 'application/x-www-form-urlencoded',
                },
              }),
        });
        assert.notEqual(reply.body, SIGN_IN, `${method} ${url}`);
        assert.ok([200, 204, 400, 401].includes(reply.statusCode), `${method} ${url}`);
      }
    });

    // The hook is given to each route as it is declared: the HEAD route Fastify adds beside
    // every GET must get it too.
    it('refuses HEAD of every GET that needs a session', async () => {
      const doctor = await registerDoctor(t.app);
      for (const [method, url] of PRIVATE_ROUTES) {
        if (method !== 'GET') continue;
        const path = `/medorix/api${url.replace('nobody@clinic.test', doctor.email)}`;
        for (const [what, headers] of NO_SESSION) {
          const reply = await t.app.inject({ method: 'HEAD', url: path, headers });
          assert.equal(reply.statusCode, 401, `HEAD ${url}, ${what}`);
        }
      }
    });

    it('hands the signed-in user to the handler', async () => {
      const doctor = await registerDoctor(t.app);
      const reply = await t.app.inject({
        method: 'GET',
        url: `/medorix/api/dashboard/${doctor.email}/user`,
        headers: { authorization: `Bearer ${doctor.token}` },
      });
      assert.equal(reply.body, doctor.name);
    });

    it(
      'answers 401 to a body that has not finished arriving, without waiting for it',
      { timeout: 5000 },
      async () => {
        await t.app.listen({ port: 0, host: '127.0.0.1' });
        const address = t.app.server.address();
        const port = typeof address === 'object' && address ? address.port : 0;
        const head = await replyToUnfinishedBody(port, '/patients', 900_000);
        assert.match(head, /^HTTP\/1\.1 401 /);
      },
    );
  });
});
