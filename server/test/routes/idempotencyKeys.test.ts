/*
 * Checks that a create or an edit repeated under one Idempotency-Key is carried out once and
 * answered again with the first reply. keyed sends a request in-process, replyOf picks out what
 * must match, and patientsOf, appointmentsOf and changesOf read back what was really stored. The
 * tests of the first suite share one app per database and stay apart by registering new doctors,
 * while the clock they advance is common to them. The last suite starts a separate SQLite service
 * process and holds its database lock from outside.
 */
import { API_PREFIX, HEADERS, IDEMPOTENCY_KEY, REPLIES } from '@medorix/contract';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import SQLite from 'better-sqlite3';
import { forEachDatabase } from '../helpers/databases.ts';
import { startService, untilListening, type ServiceProcess } from '../helpers/serviceProcess.ts';
import {
  appointmentBody,
  createPatient,
  editForm,
  jsonText,
  patientBody,
  registerDoctor,
  secondServiceOn,
  send,
  startTestApp,
  type TestApp,
} from '../helpers/testApp.ts';

type Doctor = Awaited<ReturnType<typeof registerDoctor>>;
type Patient = Awaited<ReturnType<typeof createPatient>>;

/**
 * An undefined key sends no header at all, while an empty string sends an empty one; the tests
 * rely on that difference. A string body goes out exactly as written, anything else through
 * jsonText.
 */
type Keyed = Readonly<{
  method: 'POST' | 'PUT';
  url: string;
  body: unknown;
  key?: string;
  ifMatch?: string;
}>;

/** A create or an edit as the app sends it, with its Idempotency-Key when given. */
function keyed(
  app: FastifyInstance,
  doctor: Doctor,
  request: Keyed,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: request.method,
    url: `${API_PREFIX}${request.url}`,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      authorization: `Bearer ${doctor.token}`,
      ...(request.key === undefined ? {} : { [HEADERS.idempotencyKey]: request.key }),
      ...(request.ifMatch === undefined ? {} : { [HEADERS.ifMatch]: request.ifMatch }),
    },
    payload: typeof request.body === 'string' ? request.body : jsonText(request.body),
  });
}

/** What a replay must give again. */
function replyOf(reply: LightMyRequestResponse) {
  // Limited to these four because other headers, such as a date, may rightly differ between the
  // first reply and a replay.
  return {
    status: reply.statusCode,
    contentType: reply.headers[HEADERS.contentType],
    etag: reply.headers[HEADERS.etag],
    body: reply.body,
  };
}

/** Replies to one request sent several times at once: all the same stored reply. */
function assertOneReply(replies: readonly LightMyRequestResponse[]): void {
  const [first, ...others] = replies;
  // Checked first, since several equal refusals would otherwise pass as one stored reply. The body
  // is the message, to show why it failed.
  assert.equal(first?.statusCode, 200, first?.body);
  for (const reply of others) assert.deepEqual(replyOf(reply), replyOf(first));
}

/** Holds every change to the doctors' rows (PostgreSQL) until the returned function is called. */
async function holdListVersions(t: TestApp): Promise<() => Promise<void>> {
  // A connection of its own, apart from the app's, because the lock belongs to the session and
  // transaction that took it.
  const owner = new pg.Client({ connectionString: t.migrationUrl });
  await owner.connect();
  await owner.query('begin');
  // Share mode lets others read the table but makes inserts, updates and deletes wait. PostgreSQL
  // keeps a table lock only until the transaction ends, hence the begin before it and the rollback
  // that releases it.
  await owner.query('lock table users in share mode');
  return async () => {
    await owner.query('rollback');
    await owner.end();
  };
}

/**
 * With 24 hours kept this is 24 * 60 * 60 * 1000 = 86,400,000 milliseconds.
 */
const DAY_MS = IDEMPOTENCY_KEY.keptForHours * 60 * 60 * 1000;

forEachDatabase((database) => {
  describe('Idempotency-Key', () => {
    let t: TestApp;
    before(async () => {
      t = await startTestApp(database);
    });
    after(() => t.close());

    const patientsOf = async (doctor: Doctor): Promise<Patient[]> =>
      (
        await send(t.app, {
          method: 'GET',
          url: `/patients/users/${doctor.email}`,
          token: doctor.token,
        })
      ).json();
    const appointmentsOf = async (doctor: Doctor): Promise<{ appointmentId: number }[]> =>
      (await send(t.app, { method: 'GET', url: '/appointments', token: doctor.token })).json();
    // Audit actions of one record, oldest first. The type is needed beside the id because a
    // patient and an appointment can carry the same number.
    const changesOf = async (recordType: string, recordId: number) =>
      (
        await t.open.db
          .selectFrom('auditChanges')
          .select('action')
          .where('recordType', '=', recordType)
          .where('recordId', '=', recordId)
          .orderBy('id')
          .execute()
      ).map((row) => row.action);

    // Each entry gives the request to send, a way to list the ids it stored, the audit type to
    // look up, and what happens when the key is left off.
    const creates = [
      {
        what: 'a new patient',
        // Takes a doctor it does not use so that both entries can be called alike.
        request: async (_doctor: Doctor): Promise<Keyed> => ({
          method: 'POST',
          url: '/patients',
          body: patientBody({ name: 'Once' }),
        }),
        stored: async (doctor: Doctor) =>
          (await patientsOf(doctor)).filter((p) => p.name === 'Once').map((p) => p.patientId),
        recordType: 'patient',
        // Sent again without a key: a second patient of that name.
        unkeyed: { status: 200, stored: 2 },
      },
      {
        what: 'a booking',
        // A booking needs a patient, which is made here without a key; its audit row is of another
        // type and stays out of the count.
        request: async (doctor: Doctor): Promise<Keyed> => ({
          method: 'POST',
          url: '/appointments',
          body: appointmentBody((await createPatient(t.app, doctor.token)).patientId),
        }),
        stored: async (doctor: Doctor) =>
          (await appointmentsOf(doctor)).map((a) => a.appointmentId),
        recordType: 'appointment',
        // Sent again without a key: the same patient at the same time, refused as a double booking.
        unkeyed: { status: 409, stored: 1 },
      },
    ];

    for (const create of creates) {
      it(`answers ${create.what} sent again under its key with the first reply, storing it once`, async () => {
        const doctor = await registerDoctor(t.app);
        // Built once and sent repeatedly: calling create.request again would make another patient
        // for the booking and so another body.
        const request = { ...(await create.request(doctor)), key: `create-${create.recordType}` };
        const first = await keyed(t.app, doctor, request);
        assert.equal(first.statusCode, 200, first.body);
        t.clock.advance(60_000);
        const again = await keyed(t.app, doctor, request);
        assert.deepEqual(replyOf(again), replyOf(first));
        // The same members in another order, with other white space, are the same request.
        const members = Object.entries(JSON.parse(jsonText(request.body)) as object).reverse();
        // Already text, so keyed sends it as it stands, reversed and indented, and does not run it
        // through jsonText.
        const reordered = JSON.stringify(Object.fromEntries(members), null, 2);
        assert.deepEqual(
          replyOf(await keyed(t.app, doctor, { ...request, body: reordered })),
          replyOf(first),
        );

        const stored = await create.stored(doctor);
        assert.equal(stored.length, 1);
        // One audit entry after three sends: a replay leaves no trace of a change. The ?? 0 only
        // satisfies the type, as the length was just checked.
        assert.deepEqual(await changesOf(create.recordType, stored[0] ?? 0), ['create']);
        // Without a key the same request is a new one, as it always was.
        const unkeyed = await keyed(t.app, doctor, { ...request, key: undefined });
        assert.equal(unkeyed.statusCode, create.unkeyed.status, unkeyed.body);
        assert.equal((await create.stored(doctor)).length, create.unkeyed.stored);
      });
    }

    it('answers an edit sent again under its key with the first reply: one version step', async () => {
      const doctor = await registerDoctor(t.app);
      const patient = await createPatient(t.app, doctor.token);
      const request: Keyed = {
        method: 'PUT',
        url: `/patients/${patient.patientId}`,
        body: editForm(patient, { city: 'Pune' }),
        ifMatch: '"1"',
        key: 'edit-1',
      };
      const first = await keyed(t.app, doctor, request);
      assert.equal(first.statusCode, 200, first.body);
      // The edit takes the patient from version 1 to 2, so If-Match "1" is stale from here on and
      // only the kept reply can answer the repeat with 200.
      assert.equal(first.headers.etag, '"2"');
      // Sent again from the version it began from, as a retry is: the first reply, not 412.
      const again = await keyed(t.app, doctor, request);
      assert.deepEqual(replyOf(again), replyOf(first));
      const [stored] = await patientsOf(doctor);
      assert.equal(stored?.version, 2);
      assert.equal(stored?.city, 'Pune');
      assert.deepEqual(await changesOf('patient', patient.patientId), ['create', 'update']);
    });

    it('refuses a key sent again with another request, storing nothing', async () => {
      const doctor = await registerDoctor(t.app);
      const patient = await createPatient(t.app, doctor.token);
      const key = 'used-once';
      const first = {
        method: 'POST',
        url: '/patients',
        body: patientBody({ name: 'First' }),
      } as const;
      assert.equal((await keyed(t.app, doctor, { ...first, key })).statusCode, 200);
      // Three ways to differ: the same route with another body, another route, and another method.
      // The edit carries a current If-Match, so it would succeed if the key did not stop it.
      const others: Keyed[] = [
        { ...first, body: patientBody({ name: 'Second' }) },
        { method: 'POST', url: '/appointments', body: appointmentBody(patient.patientId) },
        {
          method: 'PUT',
          url: `/patients/${patient.patientId}`,
          body: editForm(patient, { name: 'Second' }),
          ifMatch: '"1"',
        },
      ];
      for (const other of others) {
        const reply = await keyed(t.app, doctor, { ...other, key });
        assert.equal(reply.statusCode, 422, `${other.method} ${other.url}`);
        assert.equal(reply.body, REPLIES.idempotencyKeyReused);
        assert.equal(reply.headers['content-type'], 'text/plain; charset=utf-8');
      }
      assert.deepEqual(
        (await patientsOf(doctor)).map((p) => [p.name, p.version]),
        [
          [patient.name, 1],
          ['First', 1],
        ],
      );
      assert.deepEqual(await appointmentsOf(doctor), []);
    });

    it('refuses a key that cannot be one with 400, storing nothing', async () => {
      const doctor = await registerDoctor(t.app);
      const patient = await createPatient(t.app, doctor.token);
      const create: Keyed = {
        method: 'POST',
        url: '/patients',
        body: patientBody({ name: 'Bad key' }),
      };
      // One request for each kind of keyed write used here. They are valid apart from the key, so
      // the 400 can only come from it.
      const requests: Keyed[] = [
        create,
        { method: 'POST', url: '/appointments', body: appointmentBody(patient.patientId) },
        {
          method: 'PUT',
          url: `/patients/${patient.patientId}`,
          body: editForm(patient, { name: 'Bad key' }),
          ifMatch: '"1"',
        },
      ];
      // Covers an empty key, one character over the limit, and characters outside 0x21 to 0x7e:
      // nul, tab and space below it, 0x7f just above it, and letters beyond ASCII.
      const cases = [
        { key: '', text: REPLIES.idempotencyKeyEmpty },
        { key: 'k'.repeat(IDEMPOTENCY_KEY.maxLength + 1), text: REPLIES.idempotencyKeyTooLong },
        { key: 'two words', text: REPLIES.idempotencyKeyNotAscii },
        { key: 'tab\there', text: REPLIES.idempotencyKeyNotAscii },
        { key: 'clé', text: REPLIES.idempotencyKeyNotAscii },
        { key: 'ключ', text: REPLIES.idempotencyKeyNotAscii },
        { key: 'del\u007f', text: REPLIES.idempotencyKeyNotAscii },
        { key: 'nul\u0000', text: REPLIES.idempotencyKeyNotAscii },
      ];
      // Eight keys on three requests make 24 refusals, after which the list must still hold just
      // the first patient.
      for (const { key, text } of cases) {
        for (const request of requests) {
          const reply = await keyed(t.app, doctor, { ...request, key });
          assert.equal(
            reply.statusCode,
            400,
            `${JSON.stringify(key)} on ${request.method} ${request.url}`,
          );
          assert.equal(reply.body, text);
        }
      }
      assert.deepEqual(
        (await patientsOf(doctor)).map((p) => [p.name, p.version]),
        [[patient.name, 1]],
      );
      assert.deepEqual(await appointmentsOf(doctor), []);

      // The longest key, and every visible ASCII character, are keys.
      const visible = Array.from({ length: 0x7e - 0x21 + 1 }, (_, i) =>
        String.fromCharCode(0x21 + i),
      );
      // The second key runs from 0x21 to 0x7e, which is 126 - 33 + 1 = 94 characters, so it also
      // needs maxLength to be at least that.
      for (const key of ['k'.repeat(IDEMPOTENCY_KEY.maxLength), visible.join('')]) {
        const request = { ...create, body: patientBody({ name: 'Good key' }), key };
        const first = await keyed(t.app, doctor, request);
        assert.equal(first.statusCode, 200, first.body);
        assert.deepEqual(replyOf(await keyed(t.app, doctor, request)), replyOf(first));
      }
      // Two keys sent twice each: two patients, where four would mean the replays had stored
      // again.
      assert.equal((await patientsOf(doctor)).filter((p) => p.name === 'Good key').length, 2);
    });

    it("keeps each doctor's keys apart", async () => {
      const doctors = [await registerDoctor(t.app), await registerDoctor(t.app)];
      const replies = [];
      // Both requests go out before anything is checked, so the second doctor meets a key that is
      // already kept for the first. As the names in the bodies differ, a key shared between
      // doctors would show as a 422.
      for (const [i, doctor] of doctors.entries()) {
        const body = patientBody({ name: `Doctor ${i}'s` });
        replies.push(
          await keyed(t.app, doctor, { method: 'POST', url: '/patients', body, key: 'shared' }),
        );
      }
      for (const [i, doctor] of doctors.entries()) {
        assert.equal(replies[i]?.statusCode, 200);
        assert.deepEqual(
          (await patientsOf(doctor)).map((p) => p.name),
          [`Doctor ${i}'s`],
        );
      }
    });

    it('stores once when requests with one key arrive together', async () => {
      const doctor = await registerDoctor(t.app);
      const together = async (request: Keyed) => {
        assertOneReply(
          await Promise.all(Array.from({ length: 8 }, () => keyed(t.app, doctor, request))),
        );
      };
      await together({
        method: 'POST',
        url: '/patients',
        body: patientBody({ name: 'Together' }),
        key: 'create-together',
      });
      // The list must come back with the one patient of the create above; its id and fields feed
      // the edit and the booking that follow.
      const [patient] = await patientsOf(doctor);
      assert.ok(patient);
      // All eight name version 1, though the first to succeed makes it 2. Without the kept reply
      // the other seven would be refused as stale.
      await together({
        method: 'PUT',
        url: `/patients/${patient.patientId}`,
        body: editForm(patient, { city: 'Pune' }),
        ifMatch: '"1"',
        key: 'edit-together',
      });
      await together({
        method: 'POST',
        url: '/appointments',
        body: appointmentBody(patient.patientId, { patientName: 'Together Verma' }),
        key: 'book-together',
      });
      assert.deepEqual(
        (await patientsOf(doctor)).map((p) => [p.name, p.version]),
        [['Together', 2]],
      );
      assert.deepEqual(await changesOf('patient', patient.patientId), ['create', 'update']);
      assert.equal((await appointmentsOf(doctor)).length, 1);
    });

    it('holds across two services on one database', async () => {
      const doctor = await registerDoctor(t.app);
      // Both apps use one database, so a key kept by the first can only reach the second through
      // it.
      const second = await secondServiceOn(t);
      try {
        const request: Keyed = {
          method: 'POST',
          url: '/patients',
          body: patientBody({ name: 'Replica' }),
          key: 'replica',
        };
        const first = await keyed(t.app, doctor, request);
        assert.equal(first.statusCode, 200);
        assert.deepEqual(replyOf(await keyed(second.app, doctor, request)), replyOf(first));
        // The default body differs from the kept one, so the second service must also compare the
        // request and not just find the key.
        const other = await keyed(second.app, doctor, { ...request, body: patientBody() });
        assert.equal(other.statusCode, 422);
        assert.deepEqual(
          (await patientsOf(doctor)).map((p) => p.name),
          ['Replica'],
        );
      } finally {
        await second.close();
      }
    });

    // One SQLite process runs one transaction at a time, and a read waits for it: a key is
    // always found kept there. Processes meeting on one file are below.
    if (database.name === 'PostgreSQL') {
      it('lets requests on two services wait for the one with their key being written', async () => {
        const doctor = await registerDoctor(t.app);
        const second = await secondServiceOn(t);
        const request: Keyed = {
          method: 'POST',
          url: '/patients',
          body: patientBody({ name: 'Waited for' }),
          key: 'being-written',
        };
        try {
          // Every write raises its doctor's list version: held here, the first request to
          // claim the key stays in its transaction while the others look for the key and
          // claim it too.
          const release = await holdListVersions(t);
          // Six requests alternate between the services, three each. They are not awaited yet,
          // because none of the writes can finish while the lock is held.
          const replies = Promise.all(
            [t.app, second.app, t.app, second.app, t.app, second.app].map((app) =>
              keyed(app, doctor, request),
            ),
          );
          // Time for the requests to reach the lock; releasing sooner could let them run one after
          // another and leave the waiting untested.
          await new Promise((resolve) => setTimeout(resolve, 300));
          await release();
          assertOneReply(await replies);
          assert.deepEqual(
            (await patientsOf(doctor)).map((p) => p.name),
            ['Waited for'],
          );
        } finally {
          await second.close();
        }
      });
    }

    it('keeps no refusal: the same key may carry the mended request', async () => {
      const doctor = await registerDoctor(t.app);
      const patient = await createPatient(t.app, doctor.token);
      const key = 'mended';
      const unknown = await keyed(t.app, doctor, {
        method: 'POST',
        url: '/appointments',
        body: appointmentBody(patient.patientId + 1000),
        key,
      });
      assert.equal(unknown.statusCode, 422);
      assert.equal(unknown.body, 'Unknown patient.');
      // Another body under the same key. Had the refusal been kept, this would get 422 for a
      // reused key instead of 200.
      const mended = await keyed(t.app, doctor, {
        method: 'POST',
        url: '/appointments',
        body: appointmentBody(patient.patientId),
        key,
      });
      assert.equal(mended.statusCode, 200, mended.body);
      assert.equal((await appointmentsOf(doctor)).length, 1);

      // Left without If-Match so the two sends below differ in that header alone: "7" does not
      // match version 1 and gives 412, then "1" matches and the same key goes through.
      const edit: Keyed = {
        method: 'PUT',
        url: `/patients/${patient.patientId}`,
        body: editForm(patient, { city: 'Pune' }),
        key: 'stale-then-fresh',
      };
      assert.equal((await keyed(t.app, doctor, { ...edit, ifMatch: '"7"' })).statusCode, 412);
      assert.equal((await keyed(t.app, doctor, { ...edit, ifMatch: '"1"' })).statusCode, 200);
    });

    it('keeps no reply of a write that failed, and never logs a key', async () => {
      const doctor = await registerDoctor(t.app);
      const key = 'failed-first-9f3c2a';
      // Makes the insert fail inside the database, so the failure falls within the write itself
      // and not in the checks before it. SQLite takes the whole trigger in one statement;
      // PostgreSQL needs a function for the trigger to call.
      await t.asOwner(
        database.name === 'SQLite'
          ? `create trigger refuse_patients before insert on patients
               begin select raise(abort, 'refused for the test'); end`
          : `create function refuse_patient() returns trigger language plpgsql as
               $$ begin raise exception 'refused for the test'; end $$;
             create trigger refuse_patients before insert on patients
               for each row execute function refuse_patient()`,
      );
      const request: Keyed = {
        method: 'POST',
        url: '/patients',
        body: patientBody({ name: 'Retried' }),
        key,
      };
      try {
        const failed = await keyed(t.app, doctor, request);
        assert.equal(failed.statusCode, 500);
      } finally {
        // Dropped even when the assertion fails, since the other tests use the same database and
        // their inserts of patients would be refused.
        await t.asOwner(
          database.name === 'SQLite'
            ? 'drop trigger refuse_patients'
            : 'drop trigger refuse_patients on patients; drop function refuse_patient',
        );
      }
      // A claim left behind by the failed attempt would block this request or answer it with the
      // 500 again.
      const retried = await keyed(t.app, doctor, request);
      assert.equal(retried.statusCode, 200, retried.body);
      assert.deepEqual(replyOf(await keyed(t.app, doctor, request)), replyOf(retried));
      assert.deepEqual(
        (await patientsOf(doctor)).map((p) => p.name),
        ['Retried'],
      );
      // Shows first that the failure was logged, so the missing key on the next line is not just
      // an empty log.
      assert.ok(t.logs.some((line) => line.includes('refused for the test')));
      assert.ok(!t.logs.some((line) => line.includes(key)));
    });

    it('forgets a key after 24 hours, and drops it from the database', async () => {
      const doctor = await registerDoctor(t.app);
      const request: Keyed = {
        method: 'POST',
        url: '/patients',
        body: patientBody({ name: 'Daily' }),
        key: 'daily',
      };
      const first = await keyed(t.app, doctor, request);
      assert.equal(first.statusCode, 200);
      // One second short of the limit, so the kept reply still comes.
      t.clock.advance(DAY_MS - 1000);
      assert.deepEqual(replyOf(await keyed(t.app, doctor, request)), replyOf(first));
      // Now exactly DAY_MS has been added since the first request: the end of the period itself
      // already counts as expired.
      t.clock.advance(1000);
      const later = await keyed(t.app, doctor, request);
      assert.equal(later.statusCode, 200);
      assert.notEqual(later.json().patientId, first.json().patientId);
      assert.deepEqual(
        (await patientsOf(doctor)).map((p) => p.name),
        ['Daily', 'Daily'],
      );
      // Every key kept before the day began is gone once a keyed write has come since.
      await t.settled();
      const kept = await t.open.db.selectFrom('idempotencyKeys').select('createdAt').execute();
      // ISO strings in UTC with a fixed width sort as the times they name, so the filter below can
      // compare text.
      const dayAgo = new Date(t.clock.now().getTime() - DAY_MS).toISOString();
      // The request sent last has its own key kept, so an empty table would mean nothing was being
      // recorded.
      assert.ok(kept.length >= 1);
      assert.deepEqual(
        kept.filter((row) => row.createdAt <= dayAgo),
        [],
      );
    });
  });
});

describe('one key sent eight times on SQLite while another program holds the write lock', () => {
  let dataDir: string;
  let service: ServiceProcess;
  before(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'medorix-keys-'));
    service = await startService({ DATA_DIR: dataDir, LOG_LEVEL: 'warn' });
    await untilListening(service, 1);
  });
  after(async () => {
    // The process goes first, so nothing holds or writes files in the directory while it is
    // removed.
    await service.stop('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
  });

  it('stores once: all wait for the lock, the first stores, the others find the key kept', async () => {
    const register = await fetch(`${service.base}/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Dr Key', email: 'key@clinic.test', password: 'long enough' }),
    });
    const headers = {
      'content-type': 'application/json; charset=utf-8',
      authorization: `Bearer ${register.headers.get(HEADERS.sessionToken)}`,
      [HEADERS.idempotencyKey]: 'one-for-all',
    };
    // Reads status, etag and body into a plain object, so replies can be compared whole with
    // deepEqual.
    const create = async () => {
      const reply = await fetch(`${service.base}/patients`, {
        method: 'POST',
        headers,
        body: JSON.stringify(patientBody({ name: 'Once on SQLite' })),
      });
      return { status: reply.status, etag: reply.headers.get('etag'), body: await reply.text() };
    };
    // Held here, the lock keeps every request waiting to begin its transaction; once it is
    // free they take it in turn.
    const holder = new SQLite(join(dataDir, 'clinic.db'));
    let replies;
    try {
      // A plain begin would take no lock until its first read or write; immediate takes the write
      // lock at once, though this transaction changes nothing.
      holder.exec('begin immediate');
      const sent = Promise.all(Array.from({ length: 8 }, create));
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Must come before sent is awaited: the replies cannot arrive while this connection holds
      // the lock.
      holder.exec('rollback');
      replies = await sent;
    } finally {
      // Closing ends an open transaction too, so the lock is let go even if something above threw.
      holder.close();
    }
    const [first, ...others] = replies;
    assert.equal(first?.status, 200, first?.body);
    for (const reply of others) assert.deepEqual(reply, first);
    const list = await fetch(`${service.base}/patients/users/key@clinic.test`, { headers });
    const names = ((await list.json()) as { name: string }[]).map((p) => p.name);
    assert.deepEqual(names, ['Once on SQLite']);
  });
});
