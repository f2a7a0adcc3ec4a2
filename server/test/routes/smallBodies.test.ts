import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { testDatabases } from '../helpers/databases.ts';
import { startTestApp, type TestApp } from '../helpers/testApp.ts';

const sqlite = testDatabases().find((database) => database.name === 'SQLite');
const KB = 1024;
const JSON_TYPE = 'application/json; charset=utf-8';
const FORM_TYPE = 'application/x-www-form-urlencoded';

/** Each route's body, padded in a member the route reads, to `bytes` bytes in all. */
const routes: ReadonlyArray<readonly [string, string, (bytes: number) => string]> = [
  ['/login', JSON_TYPE, (n) => padJson({ email: 'a@clinic.test', password: '' }, 'password', n)],
  [
    '/register',
    JSON_TYPE,
    (n) => padJson({ name: 'A', email: 'a@clinic.test', password: '' }, 'password', n),
  ],
  ['/forgot-password', JSON_TYPE, (n) => padJson({ email: '', pad: '' }, 'pad', n)],
  ['/reset-password', FORM_TYPE, (n) => padForm(n)],
];

function padJson(body: Record<string, string>, member: string, bytes: number): string {
  const bare = JSON.stringify(body).length;
  return JSON.stringify({ ...body, [member]: 'p'.repeat(bytes - bare) });
}

function padForm(bytes: number): string {
  const bare = 'token=t&password='.length;
  return `token=t&password=${'p'.repeat(bytes - bare)}`;
}

describe('small bodies on the sign-in routes', () => {
  let t: TestApp;
  before(async () => {
    t = await startTestApp(sqlite ?? assert.fail('no SQLite'));
  });
  after(() => t.close());

  const post = (url: string, type: string, payload: string, ip: string) =>
    t.app.inject({
      method: 'POST',
      url: `/medorix/api${url}`,
      headers: { 'content-type': type },
      payload,
      remoteAddress: ip,
    });

  for (const [url, type, body] of routes) {
    it(`${url} refuses a body past 16 KB with 413 and reads one within it`, async () => {
      const big = await post(url, type, body(16 * KB + 1), '198.51.100.70');
      assert.equal(big.statusCode, 413);
      assert.equal(big.headers['content-type'], 'text/plain; charset=utf-8');
      assert.equal(big.body, 'The request is too large.');

      const within = await post(url, type, body(16 * KB), '198.51.100.71');
      assert.notEqual(within.statusCode, 413);
      assert.notEqual(within.statusCode, 500);
    });
  }
});
