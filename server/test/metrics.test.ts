/*
 * Checks the Prometheus text the service offers, from a `Metrics` object inside an in-process app
 * up to the joint scrape of several worker processes. Small helpers read the text line by line, so
 * the assertions compare numbers of single series or sums over several. The tests with workers
 * wait until these are listening, send requests one at a time on separate connections and expect
 * exact totals, so a lost or doubled count shows. The last test kills workers between scrapes and
 * compares each scrape with the one before it.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Metrics } from '../src/metrics/Metrics.ts';
import {
  forEachDatabase,
  postgresTestDatabase,
  serviceDatabaseEnv,
  type TestDatabase,
} from './helpers/databases.ts';
import { createDatabase } from './helpers/clusterRig.ts';
import { freePort } from './helpers/freePort.ts';
import { counterSeries } from './helpers/counterSeries.ts';
import { installedTool } from './helpers/installedTool.ts';
import { startService, untilListening, workerPids } from './helpers/serviceProcess.ts';
import {
  createPatient,
  registerDoctor,
  send,
  startTestApp,
  type TestApp,
} from './helpers/testApp.ts';

/** Every label value of every sample in a Prometheus text. */
function labelValues(text: string): string[] {
  const values: string[] = [];
  for (const line of text.split('\n')) {
    // Comment lines such as `# HELP` and `# TYPE` hold no samples.
    if (line.startsWith('#')) continue;
    // The pattern steps over backslash escapes, so a quote inside a value does not end it:
    // `a="x\"y"` gives `x\"y`, still escaped.
    for (const match of line.matchAll(/\w+="((?:[^"\\]|\\.)*)"/g)) values.push(match[1] ?? '');
  }
  return values;
}

/**
 * Returns the first sample that has all the given labels and ignores its other labels, so callers
 * must give enough of them to single out one series. The `{` after the name keeps longer names
 * with the same beginning out, and means that a series without labels is not found. No match gives
 * undefined, which is different from a sample of 0.
 */
function sample(text: string, name: string, labels: Record<string, string>): number | undefined {
  for (const line of text.split('\n')) {
    if (!line.startsWith(`${name}{`)) continue;
    if (Object.entries(labels).every(([key, value]) => line.includes(`${key}="${value}"`))) {
      // The value is what follows the last space: `x_total{status="200"} 2` gives 2. This relies
      // on samples without a timestamp behind the value.
      return Number(line.slice(line.lastIndexOf(' ') + 1));
    }
  }
  return undefined;
}

/**
 * Without the tool this is falsy, and the test that needs it is skipped.
 */
const promtool = installedTool('promtool');

/** `promtool check metrics` on a scrape: its exit code and what it said. */
function promtoolCheck(text: string): Promise<{ code: number; output: string }> {
  // Resolves on failure as well and never rejects, so the test can show the tool's own words next
  // to the exit code.
  return new Promise((resolve) => {
    const child = execFile(
      promtool ?? 'promtool',
      ['check', 'metrics'],
      (error, stdout, stderr) => {
        // `error.code` is a number when the tool ran and exited with a failure. It is a string
        // such as `ENOENT` when the tool could not be started, and null when a signal ended it;
        // both become -1.
        const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
        resolve({ code, output: stdout + stderr });
      },
    );
    // The tool reads the metrics from standard input and would wait without end if the stream were
    // not closed.
    child.stdin?.end(text);
  });
}

/** A GET on a connection of its own, so the cluster hands each to the next worker. */
function getAlone(url: string): Promise<number> {
  // `agent: false` opens a connection for this one request. `fetch` would reuse its open
  // connections, and one worker could then answer nearly everything.
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (response) => {
        // The body has to be read off, or `end` would not fire and the promise would stay pending.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      })
      .on('error', reject);
  });
}

/** The sum of a metric's samples over every label set but the one given. */
function total(text: string, name: string, labels: Record<string, string>): number {
  // Adds up each sample that carries all the given labels, whatever else it is labelled with. With
  // samples of 120 and 80 that differ in another label, the result is 200; with no match it is 0,
  // not undefined.
  let sum = 0;
  for (const line of text.split('\n')) {
    if (!line.startsWith(`${name}{`)) continue;
    if (Object.entries(labels).every(([key, value]) => line.includes(`${key}="${value}"`))) {
      sum += Number(line.slice(line.lastIndexOf(' ') + 1));
    }
  }
  return sum;
}

/**
 * With `METRICS_PORT` at 0 the system picks the port, so the address can be learned from the
 * output alone. The result stops before `/metrics`, and is undefined if no such line was printed.
 */
const metricsAddress = (output: string) => /Metrics at (http:\/\/\S+)\/metrics/.exec(output)?.[1];

forEachDatabase((database) => {
  describe('metrics', () => {
    let t: TestApp;
    let metrics: Metrics;
    before(async () => {
      // The metrics watch the very pool the app uses.
      const created = await database.create();
      metrics = new Metrics(created.open.poolUse);
      // The app asks for a database through `create`, so it is handed an object that returns the
      // one already made; otherwise it would open another, with a pool the metrics don't see.
      t = await startTestApp({ name: database.name, create: async () => created }, { metrics });
    });
    after(() => t.close());

    it('counts requests by route pattern and status, and rate-limit refusals, with nothing personal in a label', async () => {
      const doctor = await registerDoctor(t.app, { email: 'Secret.Doctor@clinic.test' });
      await createPatient(t.app, doctor.token, { name: 'Zebedee', mobileNo: '5550001111' });
      // Two equal requests, so the list route must count exactly 2 below. The token is also put in
      // the query, to have the leak check cover query strings.
      for (let i = 0; i < 2; i++) {
        const list = await send(t.app, {
          method: 'GET',
          url: `/patients/users/${doctor.email}?token=${doctor.token}`,
          token: doctor.token,
        });
        assert.equal(list.statusCode, 200);
      }
      // An address in a path that no route matches must end up under the fixed label `unmatched`,
      // not under the path itself.
      await send(t.app, { method: 'GET', url: `/no/such/${doctor.email}` });
      let last = 0;
      // Ten wrong passwords get past the limiter and the eleventh is refused, which is why the
      // last status is 429 and the refusal counter below reads 1.
      for (let i = 0; i < 11; i++) {
        const reply = await send(t.app, {
          method: 'POST',
          url: '/login',
          body: { email: doctor.email, password: 'wrong password' },
        });
        last = reply.statusCode;
      }
      assert.equal(last, 429);

      const text = await metrics.registry.metrics();
      // The route label is the pattern with `:email` in it. One series per address would both name
      // people and grow with their number.
      const list = { route: '/medorix/api/patients/users/:email', status: '200', method: 'GET' };
      assert.equal(sample(text, 'medorix_http_requests_total', list), 2);
      assert.equal(
        sample(text, 'medorix_http_request_duration_seconds_count', list),
        2,
        'latency histogram',
      );
      assert.equal(
        sample(text, 'medorix_http_requests_total', { route: 'unmatched', status: '404' }),
        1,
      );
      assert.equal(
        sample(text, 'medorix_limit_refusals_total', { route: '/medorix/api/login' }),
        1,
      );
      assert.match(text, /^nodejs_eventloop_lag_seconds /m);
      assert.match(text, /^nodejs_eventloop_lag_p99_seconds /m);
      if (database.name === 'PostgreSQL') {
        // The fallbacks 0 and -1 lie outside the accepted ranges, so a missing sample fails the
        // assertion as a wrong one does.
        const idle = sample(text, 'medorix_db_pool_connections', { state: 'idle' }) ?? 0;
        const inUse = sample(text, 'medorix_db_pool_connections', { state: 'in_use' }) ?? -1;
        assert.ok(idle >= 1 && inUse >= 0, `pool: ${idle} idle, ${inUse} in use`);
        assert.match(text, /^medorix_db_pool_waiting 0$/m);
      }

      // The address was registered with capitals, so it is searched for both as given and in lower
      // case.
      const secrets = [
        doctor.email,
        doctor.email.toLowerCase(),
        doctor.token,
        'Zebedee',
        '5550001111',
      ];
      for (const value of labelValues(text)) {
        assert.ok(!value.includes('@'), `an address in a label: ${value}`);
        for (const secret of secrets) assert.ok(!value.includes(secret), `in a label: ${value}`);
      }
    });
  });
});

describe('the metrics listener of the service process', () => {
  let dataDir: string;
  before(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'medorix-metrics-'));
  });
  after(() => rm(dataDir, { recursive: true, force: true }));

  it('serves /metrics on METRICS_PORT apart from the API, and nothing else there', async () => {
    const service = await startService({ DATA_DIR: dataDir, METRICS_PORT: '0' });
    try {
      const at = /Metrics at (http:\/\/\S+)\/metrics/.exec(service.output())?.[1];
      assert.ok(at, service.output());
      // Besides showing that the API answers, this request makes sure there is a health series in
      // the scrape below.
      assert.equal((await fetch(`${service.base}/health`)).status, 200);
      const reply = await fetch(`${at}/metrics`);
      assert.equal(reply.status, 200);
      assert.match(reply.headers.get('content-type') ?? '', /^text\/plain/);
      const text = await reply.text();
      assert.match(text, /medorix_http_requests_total\{[^}]*route="\/medorix\/api\/health"/);
      assert.equal((await fetch(`${at}/other`)).status, 404);
      // The API's own port has no metrics (it may answer with the web app's page instead).
      const onApiPort = await fetch(`${service.base.replace('/medorix/api', '')}/metrics`);
      assert.doesNotMatch(await onApiPort.text(), /medorix_http_requests_total/);
    } finally {
      await service.stop();
    }
  });

  it('is off when METRICS_PORT is unset', async () => {
    const service = await startService({ DATA_DIR: dataDir, METRICS_PORT: '' });
    try {
      assert.doesNotMatch(service.output(), /Metrics at/);
    } finally {
      await service.stop();
    }
  });
});

describe('the metrics of a service of several workers', () => {
  let dataDir: string;
  before(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'medorix-metrics-workers-'));
  });
  after(() => rm(dataDir, { recursive: true, force: true }));

  // Several workers serve PostgreSQL only.
  const postgres = postgresTestDatabase();
  // The skip reasons are tried in order: first the missing tool, then the missing PostgreSQL
  // database; `false` lets the test run.
  it(
    'count the requests of every worker, and promtool finds nothing wrong with them',
    {
      skip: !promtool ? 'promtool is not installed' : postgres ? false : 'PostgreSQL only',
    },
    async () => {
      // The cast holds because the test is skipped when `postgres` is missing.
      const made = await (postgres as TestDatabase).create();
      // A port of its own for the API: with PORT=0 each worker would get one of its own.
      const port = String(await freePort());
      const service = await startService({
        ...serviceDatabaseEnv(made),
        WORKERS: '2',
        PORT: port,
        METRICS_PORT: '0',
      });
      try {
        // Waits up to about ten seconds for two start-up lines, one from each worker, so that both
        // can take part in the requests.
        for (
          let i = 0;
          i < 100 && (service.output().match(/Medorix service on/g) ?? []).length < 2;
          i++
        ) {
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        const at = metricsAddress(service.output());
        assert.ok(at, service.output());
        // The total below must be exactly 200, so no other successful health request may reach
        // these workers before the scrape.
        for (let i = 0; i < 200; i++) assert.equal(await getAlone(`${service.base}/health`), 200);
        const text = await (await fetch(`${at}/metrics`)).text();
        assert.equal(
          total(text, 'medorix_http_requests_total', {
            route: '/medorix/api/health',
            status: '200',
          }),
          200,
        );
        const check = await promtoolCheck(text);
        assert.equal(check.code, 0, check.output);
        // Even a remark that leaves the exit code at 0 fails the test.
        assert.equal(check.output.trim(), '');
      } finally {
        await service.stop();
        await made.dispose();
      }
    },
  );

  it('listen on 127.0.0.1 whatever HOST says, unless METRICS_HOST names another address', async () => {
    for (const [settings, expected] of [
      [{ HOST: '127.0.0.2' }, '127.0.0.1'],
      [{ HOST: '127.0.0.2', METRICS_HOST: '127.0.0.3' }, '127.0.0.3'],
    ] as const) {
      const service = await startService({ DATA_DIR: dataDir, METRICS_PORT: '0', ...settings });
      try {
        // `assert.fail` throws, so a missing address ends the test with the service's output
        // instead of an invalid URL error.
        const at = new URL(metricsAddress(service.output()) ?? assert.fail(service.output()));
        assert.equal(at.hostname, expected, service.output());
        // `href` of a bare origin ends in a slash, so `metrics` is appended without one.
        assert.equal((await fetch(`${at.href}metrics`)).status, 200);
        // Not on the API's address.
        await assert.rejects(fetch(`http://127.0.0.2:${at.port}/metrics`));
      } finally {
        await service.stop();
      }
    }
  });
});

const adminUrl = process.env.TEST_DATABASE_URL;
// Throws while the module loads, so a run that is meant to cover PostgreSQL cannot pass by
// skipping the tests below.
if (!adminUrl && process.env.REQUIRE_POSTGRES === '1') {
  throw new Error('REQUIRE_POSTGRES=1 but TEST_DATABASE_URL is not set.');
}

describe(
  'the metrics of several workers on PostgreSQL, when a worker is replaced',
  {
    skip: adminUrl ? false : 'TEST_DATABASE_URL is not set',
  },
  () => {
    let dataDir: string;
    let database: { url: string; drop(): Promise<void> };
    before(async () => {
      dataDir = await mkdtemp(join(tmpdir(), 'medorix-metrics-replaced-'));
      database = await createDatabase(adminUrl ?? '', 'medorix_metrics');
    });
    after(async () => {
      // `database` is still undefined if the setup failed before it was made; the directory is
      // then removed all the same.
      await database?.drop();
      await rm(dataDir, { recursive: true, force: true });
    });

    it('never go backwards: no counter series falls or vanishes, and the sum counts every request scraped', async () => {
      const port = String(await freePort());
      const service = await startService({
        DATA_DIR: dataDir,
        DATABASE_URL: database.url,
        WORKERS: '2',
        PORT: port,
        METRICS_PORT: '0',
      });
      try {
        await untilListening(service, 2);
        const at = metricsAddress(service.output());
        assert.ok(at, service.output());
        const scrape = async () => (await fetch(`${at}/metrics`)).text();
        const health = { route: '/medorix/api/health', status: '200' };
        for (let i = 0; i < 100; i++) assert.equal(await getAlone(`${service.base}/health`), 200);
        // The first scrape is the baseline, taken while both original workers are still alive.
        const scrapes = [await scrape()];

        // Both workers in turn, so that the counts of two replaced ones are kept together.
        const original = await workerPids(service);
        assert.equal(original.length, 2, service.output());
        for (const [round, victim] of original.entries()) {
          // SIGKILL leaves the worker no moment to hand over its counts, so they must survive
          // without its help.
          process.kill(victim, 'SIGKILL');
          // The number counts starts, not living workers: 2 at first, 3 after the first kill and 4
          // after the second.
          await untilListening(service, 3 + round);
          for (let i = 0; i < 10; i++) assert.equal(await getAlone(`${service.base}/health`), 200);
          scrapes.push(await scrape());
        }

        const fell: string[] = [];
        // `slice(1)` shifts the positions by one, so `scrapes[index]` is the scrape just before
        // `text`. A series that is gone counts as fallen, while a new one is allowed.
        scrapes.slice(1).forEach((text, index) => {
          const now = counterSeries(text);
          for (const [series, value] of counterSeries(scrapes[index] ?? '')) {
            const later = now.get(series);
            if (later === undefined || later < value) fell.push(`${series}: ${value} -> ${later}`);
          }
        });
        assert.deepEqual(fell, []);
        // 100 requests before the first scrape and 10 more in each of two rounds. Losing a killed
        // worker's share would make the second or third number smaller.
        assert.deepEqual(
          scrapes.map((text) => total(text, 'medorix_http_requests_total', health)),
          [100, 110, 120],
        );
      } finally {
        await service.stop();
      }
    });
  },
);
