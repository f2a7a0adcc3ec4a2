import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { IMMUTABLE } from '../../src/routes/webApp.ts';
import { testDatabases } from '../helpers/databases.ts';
import { startTestApp, type TestApp } from '../helpers/testApp.ts';

const sqlite = testDatabases().find((database) => database.name === 'SQLite');

const HASH = '0123456789abcdef0123456789abcdef';
const SCRIPT = `/_expo/static/js/web/index-${HASH}.js`;
const IMAGE = `/assets/images/logo.${HASH}@2x.png`;
const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;

describe('web app assets', () => {
  let t: TestApp;
  let webRoot: string;
  before(async () => {
    webRoot = await mkdtemp(join(tmpdir(), 'medorix-web-'));
    await mkdir(join(webRoot, '_expo/static/js/web'), { recursive: true });
    await mkdir(join(webRoot, 'assets/images'), { recursive: true });
    await writeFile(join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(webRoot, 'metadata.json'), '{}');
    await writeFile(join(webRoot, SCRIPT), script);
    await writeFile(join(webRoot, `${SCRIPT}.br`), brotliCompressSync(script));
    await writeFile(join(webRoot, `${SCRIPT}.gz`), gzipSync(script));
    await writeFile(join(webRoot, IMAGE), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    t = await startTestApp(sqlite ?? assert.fail('no SQLite'), { webRoot });
  });
  after(async () => {
    await t.close();
    await rm(webRoot, { recursive: true, force: true });
  });

  it('sends the compressed copy the browser takes, and the file itself to others', async () => {
    for (const [accept, encoding, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['identity', undefined, (body: Buffer) => body],
      [undefined, undefined, (body: Buffer) => body],
    ] as const) {
      const headers = accept === undefined ? {} : { 'accept-encoding': accept };
      const reply = await t.app.inject({ method: 'GET', url: SCRIPT, headers });
      assert.equal(reply.statusCode, 200, accept);
      assert.equal(reply.headers['content-encoding'], encoding, accept);
      assert.equal(decode(reply.rawPayload).toString(), script, accept);
      assert.match(String(reply.headers['content-type']), /javascript/);
      assert.match(String(reply.headers.vary), /accept-encoding/i, accept);
    }
  });

  it('lets hashed files be cached for good, and has every other load check the rest', async () => {
    for (const [url, cacheControl] of [
      [SCRIPT, IMMUTABLE],
      [IMAGE, IMMUTABLE],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/metadata.json', 'no-cache'],
      ['/patients/list', 'no-cache'],
    ]) {
      const reply = await t.app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': 'br' },
      });
      assert.equal(reply.statusCode, 200, url);
      assert.equal(reply.headers['cache-control'], cacheControl, url);
    }
  });

  it('answers a missing hashed file with the app page, never cached for good', async () => {
    const reply = await t.app.inject({
      method: 'GET',
      url: `/_expo/static/js/web/index-${'f'.repeat(32)}.js`,
    });
    assert.notEqual(reply.headers['cache-control'], IMMUTABLE);
  });
});
