/*
 * Drives a service process against a PostgreSQL cluster of its own and checks what callers and the
 * table see while the database crashes or refuses writes. Four doctors are registered first, and
 * both tests use their tokens. The first test keeps one writer per doctor creating and editing
 * patients through two immediate stops, then compares the stored rows with the acknowledged
 * replies. The second makes new database sessions read-only and expects 503 until that is undone.
 * Their order matters: the first expects the table to hold its own creates alone, and the second
 * adds rows.
 */
import { HEADERS, PATIENT_EDIT_BODY_KEYS } from '@medorix/contract';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import {
  postgresBinDir,
  startPostgresCluster,
  type PostgresCluster,
} from '../helpers/postgresCluster.ts';
import { startService, type ServiceProcess } from '../helpers/serviceProcess.ts';
import { patientBody } from '../helpers/testApp.ts';

/**
 * The whole body expected with a 503. It is compared exactly, so a 503 that carries any other
 * text, such as a driver's message, fails the tests.
 */
const BUSY = 'The service is busy. Please try again.';
const binDir = postgresBinDir();

/**
 * Only the two fields that build the edit's path and its If-Match value are typed; the rest are
 * copied through as they came.
 */
type Patient = Readonly<Record<string, unknown> & { patientId: number; version: number }>;
type Reply = Readonly<{ status: number; retryAfter: string | null; text: string }>;

// Without a PostgreSQL binary directory the suite is skipped, so the fallback to an empty string
// in `before` is there for the type alone.
describe('writes while PostgreSQL crashes and comes back', { skip: !binDir }, () => {
  let cluster: PostgresCluster;
  let service: ServiceProcess;
  let dataDir: string;
  const tokens: string[] = [];
  /** Every reply the writers got, by status: only 200 and 503 may be among them. */
  const statuses = new Map<number, number>();

  // Never rejects: a request that gets no complete reply comes back as status 0 with the error as
  // its text, so the callers' assertions can report it.
  const send = async (token: string, method: string, path: string, body: unknown, headers = {}) => {
    try {
      const reply = await fetch(`${service.base}${path}`, {
        method,
        headers: {
          'content-type': 'application/json; charset=utf-8',
          [HEADERS.authorization]: `Bearer ${token}`,
          ...headers,
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        signal: AbortSignal.timeout(15_000),
      });
      // The body is read inside the try, so a connection that breaks halfway through a 200 counts
      // as status 0, not as an acknowledgement.
      const result: Reply = {
        status: reply.status,
        retryAfter: reply.headers.get('retry-after'),
        text: await reply.text(),
      };
      statuses.set(result.status, (statuses.get(result.status) ?? 0) + 1);
      return result;
    } catch (error) {
      // Zero is no HTTP status, so it cannot mix with real replies. The first test's check of the
      // statuses lists it among the unexpected ones.
      statuses.set(0, (statuses.get(0) ?? 0) + 1);
      return { status: 0, retryAfter: null, text: String(error) };
    }
  };

  /** Sends the write, with one Idempotency-Key, until it is acknowledged; its reply's body. */
  const untilAcknowledged = async (
    token: string,
    method: string,
    path: string,
    body: unknown,
    headers: Record<string, string> = {},
  ): Promise<Patient> => {
    // Made once, outside the loop. A write may commit just before the crash cuts off its reply;
    // the retry then carries the same key and can be known as the same write. A new key for each
    // attempt would make it a second create.
    const key = randomUUID();
    // The pauses alone add up to 400 × 50 ms = 20 s, far more than the 300 ms for which the test
    // leaves the cluster down.
    for (let i = 0; i < 400; i++) {
      const reply = await send(token, method, path, body, { ...headers, 'idempotency-key': key });
      if (reply.status === 200) return JSON.parse(reply.text) as Patient;
      // Only a 503 is worth another try. Any other status, 0 included, ends the writer with the
      // reply's text as the message.
      assert.equal(reply.status, 503, reply.text);
      assert.equal(reply.text, BUSY);
      assert.ok(reply.retryAfter, 'a 503 without Retry-After');
      await sleep(50);
    }
    assert.fail(`${method} ${path} never acknowledged`);
  };

  before(async () => {
    // The cluster comes first because the service is started with its URL.
    cluster = await startPostgresCluster(binDir ?? '');
    dataDir = await mkdtemp(join(tmpdir(), 'medorix-crash-'));
    service = await startService({ DATABASE_URL: cluster.url, DATA_DIR: dataDir });
    // One doctor for each writer, under its own address (crash0 to crash3). The number of tokens
    // collected here sets the number of writers.
    for (let i = 0; i < 4; i++) {
      const register = await fetch(`${service.base}/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          name: 'Dr Crash',
          email: `crash${i}@clinic.test`,
          password: 'long enough',
        }),
      });
      assert.equal(register.status, 200, await register.text());
      tokens.push(register.headers.get(HEADERS.sessionToken) ?? '');
    }
  });
  after(async () => {
    // The optional calls let the clean-up run when `before` failed halfway. The service stops
    // before the database it is connected to.
    await service?.stop();
    await cluster?.remove();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('keeps every acknowledged create and edit, once, through two crashes', async () => {
    // Looked at only between steps, so a writer always finishes the edit of the patient it has
    // just created. That is why each id in `created` also has an entry in `lastEdits` when the
    // writers end.
    let running = true;
    const created: number[] = [];
    /** The last acknowledged edit of each patient: its version and the history it wrote. */
    const lastEdits = new Map<number, { version: number; medicalHistory: string }>();
    // The writers start here and run in the background; they are awaited only after both crashes.
    const writers = tokens.map(async (token, writer) => {
      for (let step = 0; running; step++) {
        const patient = await untilAcknowledged(token, 'POST', '/patients', patientBody());
        created.push(patient.patientId);
        const form: Record<string, unknown> = {};
        // The edit sends every key of the contract's edit body, taken from the created patient,
        // and then changes the history alone.
        for (const key of PATIENT_EDIT_BODY_KEYS) form[key] = patient[key];
        // Different for each writer and step, so a row that holds another patient's edit shows up
        // in the comparison.
        form.medicalHistory = `edit ${writer} ${step}`;
        const edited = await untilAcknowledged(
          token,
          'PUT',
          `/patients/${patient.patientId}`,
          form,
          {
            [HEADERS.ifMatch]: `"${patient.version}"`,
          },
        );
        lastEdits.set(edited.patientId, {
          version: edited.version,
          medicalHistory: String(edited.medicalHistory),
        });
      }
    });
    for (let crash = 0; crash < 2; crash++) {
      // Gives the writers time to have requests under way when the cluster stops.
      await sleep(400);
      // A crash: no shutdown checkpoint, every connection cut wherever its transaction was.
      await cluster.stop('immediate');
      // Keeps the database down for a while, so writes also arrive when there is nothing to
      // connect to.
      await sleep(300);
      await cluster.start();
    }
    await sleep(400);
    running = false;
    // A failed assertion inside a writer surfaces here, before the table is compared.
    await Promise.all(writers);

    // Guards against an empty success: if no write had met a crash, the comparisons below would
    // prove nothing about one.
    assert.ok((statuses.get(503) ?? 0) > 0, 'the writes never met a crash');
    assert.deepEqual(
      [...statuses.keys()].filter((status) => status !== 200 && status !== 503),
      [],
      JSON.stringify([...statuses]),
    );
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    try {
      const { rows } = await admin.query<{ id: number; version: number; medical_history: string }>(
        'select id, version, medical_history from patients',
      );
      // Exactly the acknowledged creates: none lost, none stored twice by a retry.
      assert.deepEqual(
        rows.map((row) => Number(row.id)).sort((a, b) => a - b),
        [...created].sort((a, b) => a - b),
      );
      // An edit lost in a crash would leave a version and history other than those last
      // acknowledged for the patient.
      for (const row of rows) {
        assert.deepEqual(
          { version: row.version, medicalHistory: row.medical_history },
          lastEdits.get(Number(row.id)),
          `patient ${row.id}`,
        );
      }
    } finally {
      await admin.end();
    }
  });

  it('answers writes and /ready 503 while the database takes no writes, as a standby', async () => {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    // What a standby says to a write; every new session of the service's sees it.
    const readOnly = async (on: boolean) => {
      // The setting applies to sessions opened after it. This connection is older, so it can still
      // write and can later turn the setting off.
      await admin.query(`alter database postgres set default_transaction_read_only = ${on}`);
      // Cuts the sessions that began under the former setting, sparing this one. It is needed both
      // ways: sessions opened while writes were refused would go on refusing them.
      await admin.query(
        `select pg_terminate_backend(pid) from pg_stat_activity
          where datname = current_database() and pid <> pg_backend_pid()
            and backend_type = 'client backend'`,
      );
    };
    const token = tokens[0] ?? '';
    try {
      await readOnly(true);
      // The first requests may meet the cut connections; the pool's new ones are read-only.
      let write: Reply = await send(token, 'POST', '/patients', patientBody());
      // Six writes are sent in all and only the last is judged, since the earlier ones may fail on
      // a cut connection instead of on the read-only setting.
      for (let i = 0; i < 5; i++) write = await send(token, 'POST', '/patients', patientBody());
      assert.deepEqual(
        { status: write.status, text: write.text, retryAfter: write.retryAfter !== null },
        { status: 503, text: BUSY, retryAfter: true },
      );
      const ready = await fetch(`${service.base}/ready`);
      assert.equal(ready.status, 503, await ready.text());

      await readOnly(false);
      let back: Reply = write;
      // Recovery may take a few requests; up to 50 are made, with 50 ms after each.
      for (let i = 0; i < 50 && back.status !== 200; i++) {
        back = await send(token, 'POST', '/patients', patientBody());
        await sleep(50);
      }
      assert.equal(back.status, 200, back.text);
      assert.equal((await fetch(`${service.base}/ready`)).status, 200);
    } finally {
      // Runs after a failed assertion too, so the read-only default does not stay on the database.
      await admin.query('alter database postgres reset default_transaction_read_only');
      await admin.end();
    }
  });
});
