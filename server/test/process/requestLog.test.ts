/*
 * Checks what the service logs about requests and failures, and which request ids it sends back.
 * In-process apps collect their lines in `t.logs`, while separate processes are read through their
 * output. The `x-request-id` header of a reply ties it to the `reqId` of its line. The log level
 * matters to both: at `info` the requests tested get a line and an id, while at `warn` a
 * successful or refused request leaves no line and gets no id of the service's making.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { logStream } from '../../src/process/logStream.ts';
import { forEachDatabase, testDatabases } from '../helpers/databases.ts';
import { runService, startService } from '../helpers/serviceProcess.ts';
import { patientBody, registerDoctor, startTestApp, type TestApp } from '../helpers/testApp.ts';

type LogLine = Record<string, unknown>;

/**
 * Joins the chunks before splitting, so the result does not depend on how the writes were cut up.
 * A line that is not JSON throws, which makes each call a format check too.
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

    it('writes one JSON line per request with its id, method, route and status; no query, no token, no address', async () => {
      const doctor = await registerDoctor(t.app);
      const auth = { authorization: `Bearer ${doctor.token}` };
      const created = await t.app.inject({
        method: 'POST',
        url: '/medorix/api/patients',
        headers: auth,
        payload: patientBody({ name: 'Logged Nowhere' }),
      });
      const { patientId } = created.json<{ patientId: number }>();
      // Drops the lines of the registration and the new patient, so the checks below see those of
      // the cases alone.
      t.logs.length = 0;
      // `ids` is expected where the route has a patient number. The routes with an address in them
      // must give none, and in the path without a route both the plain and the encoded address
      // turn into `[address]`.
      const CASES = [
        {
          url: `/medorix/api/patients/users/${doctor.email}?token=secret-in-query`,
          status: 200,
          route: '/medorix/api/patients/users/:email',
          ids: undefined,
        },
        {
          url: `/medorix/api/patients/${patientId}/history`,
          status: 200,
          route: '/medorix/api/patients/:patientId/history',
          ids: { patientId: String(patientId) },
        },
        {
          url: `/medorix/api/dashboard/${encodeURIComponent(doctor.email)}/overview`,
          status: 200,
          route: '/medorix/api/dashboard/:email/overview',
          ids: undefined,
        },
        // No route: the path is named, with whatever may be an address taken out.
        {
          url: `/medorix/api/nowhere/${doctor.email}/${encodeURIComponent(doctor.email)}`,
          status: 404,
          route: '/medorix/api/nowhere/[address]/[address]',
          ids: undefined,
        },
      ];
      for (const { url, status, route, ids } of CASES) {
        const reply = await t.app.inject({ method: 'GET', url, headers: auth });
        assert.equal(reply.statusCode, status, url);
        const id = String(reply.headers['x-request-id']);
        // The id in the reply header picks out the line, so this also proves that both carry the
        // same one.
        const lines = linesOf(t).filter((line) => line.reqId === id);
        assert.equal(lines.length, 1, JSON.stringify(linesOf(t)));
        const [line] = lines;
        assert.equal(line?.method, 'GET');
        assert.equal(line?.route, route);
        assert.deepEqual(line?.ids, ids);
        assert.equal(line?.status, status);
        assert.equal(typeof line?.ms, 'number');
      }
      const text = t.logs.join('');
      for (const line of text.split('\n').filter(Boolean)) {
        // Looks at the raw text because `JSON.parse` keeps the last of two equal keys and would
        // hide a repeated `reqId`. One occurrence splits the line into two pieces.
        assert.equal(line.split('"reqId"').length, 2, `one reqId in ${line}`);
      }
      // `%40` is an encoded `@`, so an address that was logged without decoding is caught as well.
      for (const secret of ['secret-in-query', doctor.token, doctor.email, '%40']) {
        assert.ok(!text.includes(secret), `${secret} in ${text}`);
      }
    });

    it('keeps a proxy’s request id when it looks like one, and makes its own otherwise', async () => {
      // The refused ids break one rule each: five characters are too few, spaces are not allowed,
      // and 65 characters are one over the limit of 64.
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
        // Holds for a kept id and for a new one, so whoever reads the header can rely on one
        // format.
        assert.match(id, /^[A-Za-z0-9._-]{8,64}$/);
      }
    });
  });
});

describe('request ids where no line is written', () => {
  it('are the proxy’s, sent back, and none is made up for a request that logs nothing', async () => {
    const [sqlite] = testDatabases();
    assert.ok(sqlite);
    const t = await startTestApp(sqlite, { logLevel: 'warn' });
    try {
      // An id that does not fit is neither sent back nor replaced here, unlike at level `info`,
      // where `short` gets a new one.
      for (const [given, sent] of [
        [undefined, undefined],
        ['lb-0123456789abcdef', 'lb-0123456789abcdef'],
        ['short', undefined],
      ] as const) {
        const reply = await t.app.inject({
          method: 'GET',
          url: '/medorix/api/health',
          headers: given === undefined ? {} : { 'x-request-id': given },
        });
        assert.equal(reply.statusCode, 200);
        assert.equal(reply.headers['x-request-id'], sent, String(given));
      }
      assert.deepEqual(t.logs, []);
    } finally {
      await t.close();
    }
  });
});

describe('a request that fails, where lines are written only for failures', () => {
  it('is one JSON line with its stack, and its id goes back with the reply', async () => {
    const [sqlite] = testDatabases();
    assert.ok(sqlite);
    const t = await startTestApp(sqlite, { logLevel: 'warn' });
    try {
      // Must come before the database is destroyed, since registering needs it.
      const doctor = await registerDoctor(t.app);
      await t.open.db.destroy(); // every query fails from here on
      const reply = await t.app.inject({
        method: 'GET',
        url: `/medorix/api/dashboard/${doctor.email}/overview`,
        headers: { authorization: `Bearer ${doctor.token}` },
      });
      assert.ok(reply.statusCode >= 500, String(reply.statusCode));
      const id = reply.headers['x-request-id'];
      assert.match(String(id), /^[A-Za-z0-9._-]{8,64}$/);
      const lines = t.logs.join('').split('\n').filter(Boolean);
      // Other lines may be written too, so the failure is found by its `err` field and not by its
      // position.
      const failure = lines.map((line) => JSON.parse(line) as LogLine).find((line) => line.err);
      assert.equal(failure?.reqId, id, lines.join('\n'));
      // A line break followed by `at` is how stack frames are printed, so a bare error message
      // would not be enough.
      assert.match(String((failure?.err as { stack?: unknown }).stack), /\n\s+at /);
      assert.ok(!t.logs.join('').includes(doctor.email), t.logs.join(''));
      for (const line of lines) assert.equal(line.split('"reqId"').length, 2, line);
    } finally {
      // Closing may fail because the database is already destroyed; that must not cover up the
      // result of the test.
      await t.close().catch(() => undefined);
    }
  });
});

describe('the service process’s output when it is not a terminal', () => {
  it('is JSON, line by line: start-up, requests and a failure with its stack trace', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'medorix-log-'));
    try {
      const service = await startService({ DATA_DIR: dataDir, LOG_LEVEL: 'info' });
      await fetch(`${service.base}/nowhere/someone@clinic.test`);
      // Stops the service before its output is read, so the lines written during shutdown are
      // checked as well.
      await service.stop('SIGTERM');
      // A database that is not there: the service cannot start, and says why.
      const failed = await runService({
        DATA_DIR: dataDir,
        DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none',
      });
      assert.notEqual(failed.code, 0);
      for (const output of [service.output(), failed.output]) {
        const lines = output.split('\n').filter(Boolean);
        assert.ok(lines.length > 0);
        // A stack trace printed as plain text would spread over several lines, and those would
        // fail to parse here.
        for (const line of lines) {
          assert.doesNotThrow(() => JSON.parse(line), line);
        }
      }
      const started = service
        .output()
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line));
      assert.ok(
        started.some((line) => /^Medorix service on SQLite at http:/.test(line.msg)),
        service.output(),
      );
      assert.ok(!service.output().includes('someone@clinic.test'), service.output());
      const failure = failed.output
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line));
      // The line breaks inside the stack are there only after parsing; in the output they are
      // escaped, which keeps the failure on one line.
      assert.ok(
        failure.some(
          (line) => typeof line.err?.stack === 'string' && line.err.stack.includes('\n'),
        ),
        failed.output,
      );
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the request log on a terminal', () => {
  it('is one readable line per request, not JSON', async () => {
    let written = '';
    // A stream that gathers text in memory, with the `isTTY` flag that Node sets on real
    // terminals, stands in for the terminal handed to `logStream`.
    const terminal = Object.assign(
      new Writable({
        // The callback must be called, or the stream would hold back the writes that follow.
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
      // The reply can arrive before its line has gone through the stream, so the test waits
      // briefly before closing.
      await new Promise((resolve) => setTimeout(resolve, 50));
    } finally {
      await t.close();
    }
    // Colours aside, the line reads like a person would write it.
    const plain = written.replace(new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g'), '');
    // Keeps the lines about this request and leaves out others the app may write.
    const lines = plain.split('\n').filter((line) => line.includes('/medorix/api/nowhere'));
    assert.equal(lines.length, 1, plain);
    // The status follows the path directly, so the query `?x=1` must have been left out.
    assert.match(lines[0] ?? '', /INFO.*GET \/medorix\/api\/nowhere 404 [\d.]+ ms/);
    assert.throws(() => JSON.parse(lines[0] ?? ''));
  });
});

describe('a path that does not decode', () => {
  it('is refused with a request id that its line carries, as any other request', async () => {
    const [sqlite] = testDatabases();
    assert.ok(sqlite);
    // The first path ends in an incomplete escape, `%A`. The second is complete, but its bytes C0
    // AF are not valid UTF-8. `decodeURIComponent` throws on both.
    const urls = ['/medorix/api/patients/users/%E0%A4%A', '/medorix/api/%C0%AF/x'];
    const info = await startTestApp(sqlite, { logLevel: 'info' });
    try {
      for (const url of urls) {
        // Emptied for each path, so exactly one line is expected each time.
        info.logs.length = 0;
        const reply = await info.app.inject({ method: 'GET', url });
        assert.equal(reply.statusCode, 400);
        assert.equal(reply.body, 'The address could not be read.');
        const id = reply.headers['x-request-id'];
        assert.match(String(id), /^[A-Za-z0-9._-]{8,64}$/);
        // A path that cannot be decoded is refused with 400, yet its line must carry the same id
        // and status as the reply.
        const lines = linesOf(info);
        assert.equal(lines.length, 1, info.logs.join(''));
        assert.equal(lines[0]?.reqId, id);
        assert.equal(lines[0]?.status, 400);
      }
    } finally {
      await info.close();
    }
    // Where no line is written for a refusal, no id is made up for one; a proxy's goes back.
    const warn = await startTestApp(sqlite, { logLevel: 'warn' });
    try {
      for (const [given, sent] of [
        [undefined, undefined],
        ['lb-0123456789abcdef', 'lb-0123456789abcdef'],
      ] as const) {
        const reply = await warn.app.inject({
          method: 'GET',
          url: urls[0] ?? '',
          headers: given === undefined ? {} : { 'x-request-id': given },
        });
        assert.equal(reply.statusCode, 400);
        assert.equal(reply.headers['x-request-id'], sent);
      }
      // A 400 stays below `warn`, unlike the failed query tested above, which is logged at that
      // level.
      assert.deepEqual(warn.logs, []);
    } finally {
      await warn.close();
    }
  });
});
