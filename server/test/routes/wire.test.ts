import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { testDatabases } from '../helpers/databases.ts';
import { registerDoctor, send, startTestApp, type TestApp } from '../helpers/testApp.ts';

const sqlite = testDatabases().find((database) => database.name === 'SQLite');

describe('wire conventions', () => {
  let t: TestApp;
  let webRoot: string;
  before(async () => {
    webRoot = await mkdtemp(join(tmpdir(), 'medorix-web-'));
    await writeFile(join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(webRoot, 'app.js'), 'console.log(1)');
    t = await startTestApp(sqlite ?? assert.fail('no SQLite'), {
      webRoot,
      corsOrigins: ['http://localhost:8081'],
    });
  });
  after(async () => {
    await t.close();
    await rm(webRoot, { recursive: true, force: true });
  });

  it('answers 404 in plain text to unknown API routes and methods', async () => {
    for (const [method, url] of [
      ['GET', '/medorix/api/nothing-here'],
      ['DELETE', '/medorix/api/patients/1'],
      ['POST', '/medorix/api'],
    ] as const) {
      const reply = await t.app.inject({ method, url });
      assert.equal(reply.statusCode, 404, url);
      assert.equal(reply.headers['content-type'], 'text/plain; charset=utf-8');
    }
  });

  it('answers a path it cannot decode in plain text', async () => {
    for (const [url, status, text] of [
      ['/medorix/api/patients/%E0%A4%A', 400, 'The address could not be read.'],
      ['/medorix/api/patients/%FF', 400, 'The address could not be read.'],
      ['/medorix/api/dashboard/a%E0%A4%A@x.test/user', 400, 'The address could not be read.'],
    ] as const) {
      const reply = await t.app.inject({ method: 'GET', url });
      assert.equal(reply.statusCode, status, url);
      assert.equal(reply.headers['content-type'], 'text/plain; charset=utf-8', url);
      assert.equal(reply.body, text, url);
      assert.ok(reply.headers['x-request-id'], url);
    }
  });

  it('serves the web app, and its index for any other path', async () => {
    const script = await t.app.inject({ method: 'GET', url: '/app.js' });
    assert.equal(script.body, 'console.log(1)');
    for (const url of ['/', '/patients/list']) {
      const page = await t.app.inject({ method: 'GET', url });
      assert.equal(page.statusCode, 200, url);
      assert.ok(page.body.includes('<title>app</title>'));
    }
  });

  it('refuses bodies over 1 MiB with 413 and broken JSON with 400', async () => {
    const { token } = await registerDoctor(t.app);
    const big = await send(t.app, {
      method: 'POST',
      url: '/patients',
      token,
      body: JSON.stringify({ name: 'x'.repeat(1024 * 1024) }),
    });
    assert.equal(big.statusCode, 413);
    assert.equal(big.headers['content-type'], 'text/plain; charset=utf-8');
    for (const body of ['{"name":', '', '{"a":1}{}', "{'a':1}"]) {
      const reply = await send(t.app, { method: 'POST', url: '/appointments', token, body });
      assert.equal(reply.statusCode, 400, JSON.stringify(body));
      assert.equal(reply.headers['content-type'], 'text/plain; charset=utf-8');
    }
  });

  it('lets the dev server origin send the device token and read both tokens, and no other origin', async () => {
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/medorix/api/login',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-device-token',
      },
    });
    assert.equal(preflight.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.match(String(preflight.headers['access-control-allow-headers']), /x-device-token/);
    const login = await send(t.app, { method: 'POST', url: '/logout' });
    assert.equal(login.statusCode, 204);
    const reply = await t.app.inject({
      method: 'POST',
      url: '/medorix/api/logout',
      headers: { origin: 'http://localhost:8081' },
    });
    const exposed = String(reply.headers['access-control-expose-headers']);
    assert.match(exposed, /x-session-token/);
    assert.match(exposed, /x-device-token/);
    const stranger = await t.app.inject({
      method: 'POST',
      url: '/medorix/api/logout',
      headers: { origin: 'http://evil.test' },
    });
    assert.equal(stranger.headers['access-control-allow-origin'], undefined);
  });

  it("lets the dev server origin send a patient's version and a change's key, and read the stored version", async () => {
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/medorix/api/patients/1',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,content-type,if-match,idempotency-key',
      },
    });
    assert.match(String(preflight.headers['access-control-allow-headers']), /if-match/);
    assert.match(String(preflight.headers['access-control-allow-headers']), /idempotency-key/);
    assert.match(String(preflight.headers['access-control-allow-methods']), /PUT/);
    const reply = await t.app.inject({
      method: 'PUT',
      url: '/medorix/api/patients/1',
      headers: { origin: 'http://localhost:8081' },
    });
    assert.match(String(reply.headers['access-control-expose-headers']), /etag/);
  });
});
