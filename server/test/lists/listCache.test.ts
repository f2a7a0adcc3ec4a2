import assert from 'node:assert/strict';
import { createHook } from 'node:async_hooks';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { KyselyPlugin, PluginTransformQueryArgs, RootOperationNode } from 'kysely';
import { buildServer } from '../../src/app.ts';
import type { ServerConfig } from '../../src/routes/ServerConfig.ts';
import { Metrics } from '../../src/metrics/Metrics.ts';
import { forEachDatabase } from '../helpers/databases.ts';
import { seedPatients } from '../helpers/seedPatients.ts';
import {
  createPatient,
  putPatient,
  registerDoctor,
  startTestApp,
  type TestApp,
} from '../helpers/testApp.ts';

const MIB = 1024 * 1024;

/** Counts the queries that read patients: each whole list written from the database reads some. */
class PatientReads implements KyselyPlugin {
  count = 0;
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    if (node.kind === 'SelectQueryNode' && JSON.stringify(node.from).includes('"patients"')) {
      this.count += 1;
    }
    return node;
  }
  async transformResult<R>(args: { result: R }): Promise<R> {
    return args.result;
  }
}

/** Counts the zlib streams begun (each compression, one-shot or streamed, opens one). */
function countZlibStreams() {
  const counter = { count: 0 };
  const hook = createHook({
    init(_id, type) {
      if (type === 'ZLIB') counter.count += 1;
    },
  }).enable();
  return { counter, stop: () => hook.disable() };
}

function listOf(app: FastifyInstance, token: string, email: string, accept = 'br') {
  return app.inject({
    method: 'GET',
    url: `/medorix/api/patients/users/${email}`,
    headers: { authorization: `Bearer ${token}`, 'accept-encoding': accept },
  });
}

function decoded(reply: LightMyRequestResponse): unknown[] {
  assert.equal(reply.statusCode, 200, reply.body);
  const encoding = reply.headers['content-encoding'];
  const bytes =
    encoding === 'br'
      ? zlib.brotliDecompressSync(reply.rawPayload)
      : encoding === 'gzip'
        ? zlib.gunzipSync(reply.rawPayload)
        : reply.rawPayload;
  return JSON.parse(bytes.toString()) as unknown[];
}

/** The figure of a metric without labels, from the registry's text. */
async function metric(metrics: Metrics, name: string): Promise<number> {
  const text = await metrics.registry.metrics();
  const line = text.split('\n').find((candidate) => candidate.startsWith(`${name} `));
  assert.ok(line, `no ${name} in the metrics`);
  return Number(line.slice(name.length + 1));
}

/** A service on the test app's database whose patient reads are counted. */
async function countedService(t: TestApp, overrides: Partial<ServerConfig>) {
  const reads = new PatientReads();
  const app = await buildServer({ ...t.config, db: t.open.db.withPlugin(reads), ...overrides });
  return { app, reads };
}

forEachDatabase((database) => {
  describe('the list cache', () => {
    let t: TestApp;
    before(async () => {
      t = await startTestApp(database);
    });
    after(() => t.close());

    it('holds a cached 10,000-patient list edited 500 times (a whole read now and then) within a memory bound', async () => {
      const metrics = new Metrics();
      const { app } = await countedService(t, { metrics, listCacheBytes: 40 * MIB });
      try {
        const doctor = await registerDoctor(app);
        let patient: Record<string, unknown> = await createPatient(app, doctor.token);
        await seedPatients(t.open.db, doctor.email, 9_999);
        assert.equal(decoded(await listOf(app, doctor.token, doctor.email)).length, 10_000);
        const start = process.memoryUsage().rss;
        let peak = start;
        for (let i = 1; i <= 500; i++) {
          const reply = await putPatient(app, doctor.token, patient, { city: `City ${i}` });
          assert.equal(reply.statusCode, 200, reply.body);
          patient = reply.json();
          if (i % 50 === 0) {
            const list = decoded(await listOf(app, doctor.token, doctor.email));
            assert.deepEqual(list[0], patient);
          }
          peak = Math.max(peak, process.memoryUsage().rss);
        }
        // The list is about 7.5 MB as text: RSS grows by what writing it again now and then leaves
        // to collect (about 130 MiB), not by a copy per edit (2 GiB when each edit recompressed it).
        const grownMiB = (peak - start) / MIB;
        assert.ok(grownMiB < 300, `RSS grew ${grownMiB.toFixed(0)} MiB`);
        assert.ok((await metric(metrics, 'medorix_list_cache_bytes')) <= 40 * MIB);
      } finally {
        await app.close();
      }
    });

    it("serves a second pass over 20 doctors' lists of 2,000 patients (1.5 MB each) from the cache at a small budget", async () => {
      const metrics = new Metrics();
      const { app, reads } = await countedService(t, { metrics, listCacheBytes: 40 * MIB });
      try {
        const doctors = [];
        for (let i = 0; i < 20; i++) {
          const doctor = await registerDoctor(app);
          await seedPatients(t.open.db, doctor.email, 2_000);
          doctors.push(doctor);
        }
        for (const doctor of doctors) {
          assert.equal(decoded(await listOf(app, doctor.token, doctor.email)).length, 2_000);
        }
        const readsBefore = reads.count;
        for (const doctor of doctors) {
          assert.equal(decoded(await listOf(app, doctor.token, doctor.email)).length, 2_000);
        }
        assert.equal(reads.count, readsBefore, 'lists read from the database again');
        assert.equal(await metric(metrics, 'medorix_list_cache_hits_total'), 20);
        assert.equal(await metric(metrics, 'medorix_list_cache_misses_total'), 20);
        assert.ok((await metric(metrics, 'medorix_list_cache_bytes')) <= 40 * MIB);
      } finally {
        await app.close();
      }
    });

    it('builds only the versions and forms asked for, once for every concurrent asker', async () => {
      const { app, reads } = await countedService(t, {});
      const zlibStreams = countZlibStreams();
      const { counter } = zlibStreams;
      try {
        const doctor = await registerDoctor(app);
        let patient: Record<string, unknown> = await createPatient(app, doctor.token);
        await seedPatients(t.open.db, doctor.email, 499);
        const solo = reads.count;
        decoded(await listOf(app, doctor.token, doctor.email));
        const readsOfOneList = reads.count - solo;
        // Edits of a cached list: no version in between is ever written or compressed.
        counter.count = 0;
        for (let i = 0; i < 10; i++) {
          const reply = await putPatient(app, doctor.token, patient, { city: `Edit ${i}` });
          patient = reply.json();
        }
        assert.equal(counter.count, 0, 'compressions begun by edits');
        // Eight askers at once, br: one list written, one brotli form, no gzip one.
        const before = reads.count;
        const replies = await Promise.all(
          Array.from({ length: 8 }, () => listOf(app, doctor.token, doctor.email)),
        );
        assert.equal(counter.count, 1, 'compressions for eight br askers');
        // Pages are sized by time, so one writing's page count varies a little; eight would
        // read eight times as many.
        assert.ok(reads.count - before < 2 * readsOfOneList, `${reads.count - before} reads`);
        for (const reply of replies) assert.deepEqual(decoded(reply)[0], patient);
        // Then gzip and plain askers together: the gzip form made once from the kept text.
        counter.count = 0;
        const later = await Promise.all(
          ['gzip', 'gzip', 'identity', 'gzip'].map((accept) =>
            listOf(app, doctor.token, doctor.email, accept),
          ),
        );
        assert.equal(counter.count, 1, 'compressions for gzip askers');
        for (const reply of later) assert.deepEqual(decoded(reply)[0], patient);
      } finally {
        zlibStreams.stop();
        await app.close();
      }
    });
  });
});
