/*
 * Checks, on each test database, what the service writes to its audit trail and to whom it shows
 * it. The tests act through the service's routes as registered doctors, then look at the history
 * route, the export or the table rows. Changes can be queried as soon as the request is answered,
 * while reads wait in memory and need `auditReads.flush()` first. The test clock moves only when a
 * test advances it, which is why whole timestamps can be compared.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { hashToken } from '../../src/auth/tokens.ts';
import { forEachDatabase } from '../helpers/databases.ts';
import {
  appointmentBody,
  createPatient,
  putPatient,
  registerDoctor,
  send,
  startTestApp,
  type TestApp,
} from '../helpers/testApp.ts';

/**
 * The two named members are the ones later requests depend on: the id goes into URLs, and the
 * version says which state an edit began from.
 */
type Patient = Record<string, unknown> & { patientId: number; version: number };

/**
 * `token` may be undefined to ask without a session, and `patientId` may be text so that a
 * malformed id can be sent.
 */
function history(t: TestApp, token: string | undefined, patientId: number | string) {
  return send(t.app, { method: 'GET', url: `/patients/${patientId}/history`, token });
}

/**
 * Reads the table itself, across all doctors and record types, oldest first. The history route
 * covers one patient and answers newest first, so the two orders must not be mixed up.
 */
async function auditRows(t: TestApp) {
  return t.open.db.selectFrom('auditChanges').selectAll().orderBy('id').execute();
}

forEachDatabase((database) => {
  describe('audit trail of changes', () => {
    it('records a create with every member and a PUT with the changed members only', async () => {
      const t = await startTestApp(database);
      try {
        const doctor = await registerDoctor(t.app);
        const created = (await createPatient(t.app, doctor.token, {
          city: 'Pune',
          mobileNo: '9876543210',
        })) as Patient;
        // One minute on, so that the update is stamped 09:01 and can be told from the create at
        // 09:00.
        t.clock.advance(60_000);
        const reply = await putPatient(t.app, doctor.token, created, {
          city: 'Mumbai',
          totalDue: 1500,
          name: created.name, // sent, but not changed
        });
        assert.equal(reply.statusCode, 200, reply.body);

        const answer = await history(t, doctor.token, created.patientId);
        assert.equal(answer.statusCode, 200);
        assert.match(String(answer.headers['content-type']), /^application\/json; charset=utf-8/);
        // The newest entry comes first. An empty `rest` shows that the two requests left exactly
        // two entries.
        const [update, create, ...rest] = answer.json();
        assert.deepEqual(rest, []);
        // `session` is compared with itself here because its value is not known in advance; the
        // checks further down cover it. The unchanged name must be missing from `changes`, though
        // it was sent.
        assert.deepEqual(update, {
          at: '2026-03-05T09:01:00.000Z',
          action: 'update',
          session: update.session,
          changes: [
            { member: 'city', before: 'Pune', after: 'Mumbai' },
            { member: 'totalDue', before: 0, after: 1500 },
          ],
        });
        assert.equal(create.action, 'create');
        assert.equal(create.at, '2026-03-05T09:00:00.000Z');
        const members = create.changes.map((c: { member: string }) => c.member);
        assert.equal(members[0], 'name');
        assert.ok(members.includes('registrationDate') && members.includes('nextDueDate'));
        assert.ok(!members.includes('patientId') && !members.includes('version'));
        // A create has nothing to compare with, so the `before` key must be absent altogether. The
        // `in` test would also catch a `before` that is null.
        assert.ok(create.changes.every((c: object) => !('before' in c)));
        assert.deepEqual(
          create.changes.find((c: { member: string }) => c.member === 'city'),
          { member: 'city', after: 'Pune' },
        );

        // The session is named by a short reference, never by its token or its full hash.
        assert.equal(create.session, update.session);
        assert.match(update.session, /^[A-Za-z0-9_-]{16}$/);
        // A piece cut out of the token could match the pattern above, so this rules out that the
        // reference is such a piece.
        assert.ok(!doctor.token.includes(update.session));
        assert.notEqual(update.session, hashToken(doctor.token));
        // Turning all rows into one text searches every column at once, including the values
        // inside `changes`.
        const stored = JSON.stringify(await auditRows(t));
        assert.ok(!stored.includes(doctor.token) && !stored.includes(hashToken(doctor.token)));
      } finally {
        await t.close();
      }
    });

    it('tells sessions apart and records appointments booked', async () => {
      const t = await startTestApp(database);
      try {
        const doctor = await registerDoctor(t.app);
        const patient = (await createPatient(t.app, doctor.token)) as Patient;
        // The same doctor signs in again and gets a second token. The patient is filed under the
        // first and the appointment booked under the second, so the rows must differ in session
        // although the user is the same.
        const login = await send(t.app, {
          method: 'POST',
          url: '/login',
          body: { email: doctor.email, password: doctor.password },
        });
        const second = String(login.headers['x-session-token']);
        const booked = await send(t.app, {
          method: 'POST',
          url: '/appointments',
          token: second,
          body: appointmentBody(patient.patientId),
        });
        assert.equal(booked.statusCode, 200);
        const rows = await auditRows(t);
        // `Number()` lets one expectation serve each database, whether its driver returns the id
        // as a number or as text.
        assert.deepEqual(
          rows.map((row) => [row.recordType, row.action, Number(row.recordId)]),
          [
            ['patient', 'create', patient.patientId],
            ['appointment', 'create', booked.json().appointmentId],
          ],
        );
        assert.notEqual(rows[0]?.sessionRef, rows[1]?.sessionRef);
        // `changes` is stored as JSON text. If the row is missing, the fallback list makes the
        // assertion below fail instead of the parser.
        const changes = JSON.parse(rows[1]?.changes ?? '[]');
        assert.deepEqual(
          changes.find((c: { member: string }) => c.member === 'status'),
          { member: 'status', after: 'CONFIRMED' },
        );
      } finally {
        await t.close();
      }
    });

    it('writes nothing for a PUT that is refused', async () => {
      const t = await startTestApp(database);
      try {
        const doctor = await registerDoctor(t.app);
        const other = await registerDoctor(t.app);
        const patient = (await createPatient(t.app, doctor.token)) as Patient;
        const theirs = (await createPatient(t.app, other.token)) as Patient;
        // The two patients filed above have already left rows, so the test compares with this
        // count and not with zero.
        const before = (await auditRows(t)).length;
        // Each request is wrapped in a function so that it is sent when the loop reaches it, not
        // when the list is built. The cases are refused for different reasons: a version that is
        // not current (412), no If-Match at all (428), values that are not accepted (400) and a
        // patient of another doctor (404).
        const cases: Array<[string, () => ReturnType<typeof putPatient>, number]> = [
          [
            'a stale version',
            () => putPatient(t.app, doctor.token, patient, { city: 'X' }, '"7"'),
            412,
          ],
          ['no If-Match', () => putPatient(t.app, doctor.token, patient, { city: 'X' }, null), 428],
          ['a bad member', () => putPatient(t.app, doctor.token, patient, { name: 7 }), 400],
          ['a bad due', () => putPatient(t.app, doctor.token, patient, { totalDue: 'lots' }), 400],
          ['another doctor’s patient', () => putPatient(t.app, doctor.token, theirs), 404],
        ];
        for (const [why, put, status] of cases) {
          const reply = await put();
          assert.equal(reply.statusCode, status, `${why}: ${reply.body}`);
        }
        // Checked once after all five refusals. A row written before a refusal and not rolled back
        // would raise the count.
        assert.equal((await auditRows(t)).length, before);
      } finally {
        await t.close();
      }
    });

    it('records one of two edits begun from one version, with the values it replaced', async () => {
      const t = await startTestApp(database);
      try {
        const doctor = await registerDoctor(t.app);
        const patient = (await createPatient(t.app, doctor.token, { city: 'Pune' })) as Patient;
        // All three edits start from the same version without waiting for each other, so one may
        // succeed and the other two must get 412. Which city wins is not fixed, so the expected
        // value is taken from the winner's reply.
        const replies = await Promise.all(
          ['Goa', 'Nagpur', 'Surat'].map((city) =>
            putPatient(t.app, doctor.token, patient, { city }),
          ),
        );
        const won = replies.filter((reply) => reply.statusCode === 200);
        assert.equal(won.length, 1);
        assert.equal(replies.filter((reply) => reply.statusCode === 412).length, 2);
        const [update] = (await history(t, doctor.token, patient.patientId)).json();
        // The old value is Pune whichever edit won, because no other edit got through before it.
        assert.deepEqual(update.changes, [
          { member: 'city', before: 'Pune', after: won[0]?.json().city },
        ]);
        // One row for the filing and one for the winning edit; a trace of a losing edit would make
        // it three or more.
        assert.equal((await auditRows(t)).length, 2);
      } finally {
        await t.close();
      }
    });

    it('answers a patient’s history to its own doctor only', async () => {
      const t = await startTestApp(database);
      try {
        const doctor = await registerDoctor(t.app);
        const other = await registerDoctor(t.app);
        const patient = (await createPatient(t.app, doctor.token)) as Patient;
        const theirs = (await createPatient(t.app, other.token)) as Patient;
        // Another doctor's patient gets the same 404 as an id that does not exist, so the status
        // does not reveal that the record is there. Only the request without a session gets 401.
        const cases: Array<[string, string | undefined, number | string, number]> = [
          ['another doctor’s patient', doctor.token, theirs.patientId, 404],
          ['that doctor’s view of mine', other.token, patient.patientId, 404],
          ['no such patient', doctor.token, 999_999, 404],
          ['no patient id', doctor.token, 'abc', 404],
          ['no session', undefined, patient.patientId, 401],
        ];
        for (const [why, token, id, status] of cases) {
          const reply = await history(t, token, id);
          assert.equal(reply.statusCode, status, why);
        }
        // The owner does get this history, with its one entry for the filing. The 404 above
        // therefore came from who was asking, not from a missing record.
        assert.equal((await history(t, other.token, theirs.patientId)).json().length, 1);
      } finally {
        await t.close();
      }
    });

    it('keeps its rows: the database refuses to change or remove them', async () => {
      // The triggers' refusal, or on PostgreSQL the service's role's lack of the right.
      const refused = /only ever added|permission denied/;
      const t = await startTestApp(database);
      try {
        const doctor = await registerDoctor(t.app);
        await createPatient(t.app, doctor.token);
        await send(t.app, {
          method: 'GET',
          url: `/patients/users/${doctor.email}`,
          token: doctor.token,
        });
        // Puts a row into `audit_reads` before the attempts below. SQLite runs triggers once for
        // each row touched, so an update or delete on an empty table would meet no refusal and the
        // test would prove nothing.
        await t.app.auditReads.flush();
        const { db } = t.open;
        // No `where`, so the statement covers the whole table.
        await assert.rejects(
          db.updateTable('auditChanges').set({ action: 'forged' }).execute(),
          refused,
        );
        await assert.rejects(db.deleteFrom('auditChanges').execute(), refused);
        await assert.rejects(db.updateTable('auditReads').set({ records: 0 }).execute(), refused);
        await assert.rejects(db.deleteFrom('auditReads').execute(), refused);
        // The one row from filing the patient has outlived both attempts on the table.
        assert.equal((await auditRows(t)).length, 1);
      } finally {
        await t.close();
      }
    });
  });

  describe('audit trail in the export', () => {
    it('holds each change of the doctor’s as a Provenance, and the export is recorded', async () => {
      const t = await startTestApp(database);
      try {
        const doctor = await registerDoctor(t.app);
        const other = await registerDoctor(t.app);
        const patient = (await createPatient(t.app, doctor.token, { city: 'Pune' })) as Patient;
        // Leaves a change by another doctor in the table, which the export must not contain.
        await createPatient(t.app, other.token);
        t.clock.advance(60_000);
        const put = await putPatient(t.app, doctor.token, patient, { city: 'Goa', reference: '' });
        assert.equal(put.statusCode, 200, put.body);
        const booked = await send(t.app, {
          method: 'POST',
          url: '/appointments',
          token: doctor.token,
          body: appointmentBody(patient.patientId),
        });
        assert.equal(booked.statusCode, 200);

        const reply = await send(t.app, { method: 'GET', url: '/export', token: doctor.token });
        assert.equal(reply.statusCode, 200);
        const resources = (
          reply.json() as { entry: Array<{ resource: Record<string, unknown> }> }
        ).entry.map((entry) => entry.resource);
        const provenances = resources.filter((r) => r.resourceType === 'Provenance');
        // The export lists changes oldest first, unlike the history route. Three are expected
        // although the table holds four, because the other doctor's filing is left out.
        assert.deepEqual(
          provenances.map((p) => [
            (p.target as Array<{ reference: string }>)[0]?.reference,
            (p.activity as { coding: Array<{ code: string }> }).coding[0]?.code,
          ]),
          [
            [`Patient/${patient.patientId}`, 'CREATE'],
            [`Patient/${patient.patientId}`, 'UPDATE'],
            [`Appointment/${booked.json().appointmentId}`, 'CREATE'],
          ],
        );
        const update = provenances[1] ?? {};
        assert.equal(update.recorded, '2026-03-05T09:01:00.000Z');
        const ext = 'http://clinic.test/medorix/api/fhir/StructureDefinition';
        // Each changed member is an extension of its own with nested parts. City has both values,
        // while a member left without a value has no `after` part at all. The comparison also
        // fixes the order of the members.
        assert.deepEqual(update.extension, [
          {
            url: `${ext}/changed-member`,
            extension: [
              { url: 'member', valueString: 'reference' },
              { url: 'before', valueString: 'none' },
            ],
          },
          {
            url: `${ext}/changed-member`,
            extension: [
              { url: 'member', valueString: 'city' },
              { url: 'before', valueString: 'Pune' },
              { url: 'after', valueString: 'Goa' },
            ],
          },
        ]);
        // Appointments are not part of a patient's history, so its newest entry is still the edit.
        // The export must name the same session reference for that edit as the history route does.
        const [latest] = (await history(t, doctor.token, patient.patientId)).json();
        assert.deepEqual((update.agent as Array<{ extension: unknown }>)[0]?.extension, [
          { url: `${ext}/session`, valueString: latest.session },
        ]);

        await t.app.auditReads.flush();
        // The history request above is recorded as a read as well, so the query keeps only the
        // export's row.
        const reads = await t.open.db
          .selectFrom('auditReads')
          .select(['what', 'records'])
          .where('what', '=', 'export')
          .execute();
        // One patient and one appointment left; the other doctor's patient is not theirs.
        assert.deepEqual(
          reads.map((read) => [read.what, Number(read.records)]),
          [['export', 2]],
        );
      } finally {
        await t.close();
      }
    });
  });

  describe('audit trail of reads', () => {
    it('records each list read with its session and count, and the reply stays the same', async () => {
      const t = await startTestApp(database);
      try {
        const doctor = await registerDoctor(t.app);
        await createPatient(t.app, doctor.token);
        await createPatient(t.app, doctor.token, { name: 'Ravi' });
        const list = () =>
          send(t.app, {
            method: 'GET',
            url: `/patients/users/${doctor.email}`,
            token: doctor.token,
          });
        const first = await list();
        const cached = await list();
        // The second list must equal the first to the byte and still count as a read of its own,
        // which is why the expected rows below hold a count of 2 twice.
        assert.equal(cached.body, first.body);
        await createPatient(t.app, doctor.token, { name: 'Meena' });
        // One more patient and one more second, so the third read differs from the others in both
        // count and time. Its count of 3 shows that the number is taken anew for the later list.
        t.clock.advance(1000);
        await list();
        // A refused read is no read.
        const other = await registerDoctor(t.app);
        const refused = await send(t.app, {
          method: 'GET',
          url: `/patients/users/${doctor.email}`,
          token: other.token,
        });
        assert.equal(refused.statusCode, 403);

        await t.app.auditReads.flush();
        const reads = await t.open.db.selectFrom('auditReads').selectAll().orderBy('id').execute();
        assert.deepEqual(
          reads.map((read) => [read.what, Number(read.records), read.at]),
          [
            ['patient list', 2, '2026-03-05T09:00:00.000Z'],
            ['patient list', 2, '2026-03-05T09:00:00.000Z'],
            ['patient list', 3, '2026-03-05T09:00:01.000Z'],
          ],
        );
        const changes = await auditRows(t);
        // The filings were made with the same token, so their first row supplies the session and
        // user expected here. `every` would also pass on an empty list, but the comparison above
        // has already proved three rows.
        assert.ok(reads.every((read) => read.sessionRef === changes[0]?.sessionRef));
        assert.ok(reads.every((read) => Number(read.userId) === Number(changes[0]?.userId)));
      } finally {
        await t.close();
      }
    });

    it('records reads of the appointments, of a patient’s history and of the dashboard', async () => {
      const t = await startTestApp(database);
      try {
        const doctor = await registerDoctor(t.app);
        const patient = await createPatient(t.app, doctor.token);
        await createPatient(t.app, doctor.token, { name: 'Ravi' });
        // The test clock stands at 5 March, so these are one appointment for today and two to
        // come. Together they give the count of 3 expected for both the appointment list and the
        // dashboard.
        for (const date of ['2026-03-05', '2026-03-06', '2026-03-07']) {
          const booked = await send(t.app, {
            method: 'POST',
            url: '/appointments',
            token: doctor.token,
            body: appointmentBody(patient.patientId, { appointmentDate: date }),
          });
          assert.equal(booked.statusCode, 200, booked.body);
        }
        // The requests run one after another, so the rows ordered by id come back in this order.
        // The refused one must add no fourth row.
        for (const [url, status] of [
          ['/appointments', 200],
          [`/patients/${patient.patientId}/history`, 200],
          [`/dashboard/${doctor.email}/overview`, 200],
          // Refused: no read.
          ['/patients/999999/history', 404],
        ] as const) {
          const reply = await send(t.app, { method: 'GET', url, token: doctor.token });
          assert.equal(reply.statusCode, status, `${url}: ${reply.body}`);
        }
        await t.app.auditReads.flush();
        const reads = await t.open.db.selectFrom('auditReads').selectAll().orderBy('id').execute();
        // The count is of what each reply listed, not of patients: the doctor has two patients,
        // yet the history counts 1 for its single change.
        assert.deepEqual(
          reads.map((read) => [read.what, Number(read.records)]),
          [
            ['appointments', 3],
            // The patient's one change, its filing.
            ['patient history', 1],
            // Today's and the upcoming appointments the overview showed.
            ['dashboard', 3],
          ],
        );
        const [change] = await auditRows(t);
        // All three kinds of read must carry the reference of the session that filed the patients.
        assert.ok(reads.every((read) => read.sessionRef === change?.sessionRef));
      } finally {
        await t.close();
      }
    });
  });
});
