/*
 * Checks what the server logs for a request in its two forms: JSON lines when the output is not a
 * terminal, and one readable line when it is. The JSON tests share one app per database and read
 * the chunks it collects in its logs array, matching lines to requests by the id in the
 * x-request-id reply header. The terminal test supplies its own stream and strips the colours
 * before reading.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { logStream } from '../src/logStream.ts';
import { forEachDatabase, testDatabases } from './helpers/databases.ts';
import { registerDoctor, startTestApp, type TestApp } from './helpers/testApp.ts';

type LogLine = Record<string, unknown>;

/**
 * Chunks are joined before splitting, so a line need not match one write. The filter drops the
 * empty piece after the last line break, and JSON.parse throws if any line is not JSON.
 */
function linesOf(t: TestApp): LogLine[] {
  return t.logs
    .join('')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as LogLine);
}

forEachDatabase((database) => {
  describe('the request log (not a terminal)', () => {
    let t: TestApp;
    before(async () => {
      t = await startTestApp(database, { logLevel: 'info' });
    });
    after(() => t.close());

    it('writes one JSON line per request with its id, method, path and status; no query, no token', async () => {
      const doctor = await registerDoctor(t.app);
      // Empties the array in place, because the app goes on writing to this same one. It also
      // removes the lines from registering the doctor, so what follows belongs to the request
      // below.
      t.logs.length = 0;
      const reply = await t.app.inject({
        method: 'GET',
        url: `/medorix/api/patients/users/${doctor.email}?token=secret-in-query`,
        headers: { authorization: `Bearer ${doctor.token}` },
      });
      assert.equal(reply.statusCode, 200);
      const id = String(reply.headers['x-request-id']);
      const lines = linesOf(t).filter((line) => line.reqId === id);
      assert.equal(lines.length, 1, JSON.stringify(linesOf(t)));
      const [line] = lines;
      assert.equal(line?.method, 'GET');
      assert.equal(line?.path, `/medorix/api/patients/users/${doctor.email}`);
      assert.equal(line?.status, 200);
      assert.equal(typeof line?.ms, 'number');
      // Searches the raw text of every line, not just the request's own, so neither the query
      // value nor the bearer token can hide in another field.
      const text = t.logs.join('');
      assert.ok(!text.includes('secret-in-query') && !text.includes(doctor.token), text);
    });

    it('keeps a proxy’s request id when it looks like one, and makes its own otherwise', async () => {
      // An id is kept when it has 8 to 64 letters, digits, dots, underscores or hyphens. The
      // refused ones are too short at 5, contain blanks, or are one too long at 65. A generated id
      // must fit the same pattern.
      for (const [given, kept] of [
        ['lb-0123456789abcdef', true],
        ['short', false],
        ['has spaces in it, and more', false],
        ['x'.repeat(65), false],
      ] as const) {
        const reply = await t.app.inject({
          method: 'GET',
          url: '/medorix/api/nowhere',
          headers: { 'x-request-id': given },
        });
        const id = String(reply.headers['x-request-id']);
        assert.equal(id === given, kept, `${given} -> ${id}`);
        assert.match(id, /^[A-Za-z0-9._-]{8,64}$/);
      }
    });
  });
});

describe('the request log on a terminal', () => {
  it('is one readable line per request, not JSON', async () => {
    let written = '';
    // An ordinary stream becomes a terminal for logStream through its isTTY flag. Everything
    // written is collected as text.
    const terminal = Object.assign(
      new Writable({
        write(chunk, _encoding, callback) {
          written += String(chunk);
          callback();
        },
      }),
      { isTTY: true },
    ) as unknown as NodeJS.WriteStream;
    const [sqlite] = testDatabases();
    assert.ok(sqlite);
    const t = await startTestApp(sqlite, { logStream: logStream(terminal), logLevel: 'info' });
    try {
      await t.app.inject({ method: 'GET', url: '/medorix/api/nowhere?x=1' });
      // The line may be written a little after the reply arrives, so the test allows it 50 ms
      // before closing the app.
      await new Promise((resolve) => setTimeout(resolve, 50));
    } finally {
      await t.close();
    }
    // Colours aside, the line reads like a person would write it.
    const plain = written.replace(new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g'), '');
    const lines = plain.split('\n').filter((line) => line.includes('/medorix/api/nowhere'));
    assert.equal(lines.length, 1, plain);
    assert.match(lines[0] ?? '', /INFO.*GET \/medorix\/api\/nowhere 404 [\d.]+ ms/);
    assert.throws(() => JSON.parse(lines[0] ?? ''));
  });
});
