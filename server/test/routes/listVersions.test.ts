/*
 * Checks the version number that each doctor's patient and appointment lists carry as their ETag,
 * and how clients use it: If-None-Match gets a 304 when nothing changed, and since gets just the
 * records changed after that version. The listSince header tells a client that the body holds
 * changes and from which version on. Two services on one database are started once and shared by
 * the tests; each test registers a doctor of its own, so its lists start empty at version 0. Many
 * checks compare bodies as text, so order and formatting count too.
 */
import { HEADERS } from '@medorix/contract';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { BAD_SINCE } from '../../src/wire/listConditions.ts';
import { forEachDatabase } from '../helpers/databases.ts';
import {
  appointmentBody,
  createPatient,
  registerDoctor,
  secondServiceOn,
  send,
  startTestApp,
  type TestApp,
} from '../helpers/testApp.ts';

type Doctor = Awaited<ReturnType<typeof registerDoctor>>;
/**
 * The underscore leaves the built-in Record type reachable, which this definition itself needs.
 */
type Record_ = Readonly<Record<string, unknown>>;

/**
 * Puts since into the URL unencoded, so that tests can send '%201' or '1&since=2' as they stand.
 * An empty string still sends "?since="; only undefined leaves the parameter out. The patients
 * path names the doctor by email, while the appointments path relies on the token alone.
 */
function getList(
  app: FastifyInstance,
  doctor: Doctor,
  list: 'patients' | 'appointments',
  options: Readonly<{ since?: string; ifNoneMatch?: string }> = {},
) {
  const path = list === 'patients' ? `/patients/users/${doctor.email}` : '/appointments';
  const query = options.since === undefined ? '' : `?since=${options.since}`;
  return app.inject({
    method: 'GET',
    url: `/medorix/api${path}${query}`,
    headers: {
      authorization: `Bearer ${doctor.token}`,
      ...(options.ifNoneMatch === undefined ? {} : { 'if-none-match': options.ifNoneMatch }),
    },
  });
}

/**
 * Sends the whole record back with a new city. The id and version are taken out of the body
 * because they travel in the URL and in If-Match; the deletes work on a copy, so the caller's
 * record stays as it was.
 */
function editPatient(app: FastifyInstance, doctor: Doctor, patient: Record_, city: string) {
  const form: Record<string, unknown> = { ...patient, city };
  delete form.patientId;
  delete form.version;
  return app.inject({
    method: 'PUT',
    url: `/medorix/api/patients/${String(patient.patientId)}`,
    headers: {
      authorization: `Bearer ${doctor.token}`,
      'content-type': 'application/json; charset=utf-8',
      'if-match': `"${String(patient.version)}"`,
    },
    payload: JSON.stringify(form),
  });
}

/**
 * Fails the test at once if the booking is refused, so callers can rely on getting the stored
 * appointment back.
 */
async function book(app: FastifyInstance, doctor: Doctor, patientId: number, fields: Record_) {
  const reply = await send(app, {
    method: 'POST',
    url: '/appointments',
    token: doctor.token,
    body: appointmentBody(patientId, fields),
  });
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json() as Record_;
}

/**
 * A missing header becomes the text 'undefined', which matches none of the expected tags.
 */
const etagOf = (reply: { headers: Record<string, unknown> }) => String(reply.headers.etag);

forEachDatabase((database) => {
  describe('list versions', () => {
    let t: TestApp;
    let second: Awaited<ReturnType<typeof secondServiceOn>>;
    before(async () => {
      t = await startTestApp(database);
      second = await secondServiceOn(t);
    });
    after(async () => {
      await second.close();
      await t.close();
    });

    it('tags each list with its version and answers 304 to a client that holds it', async () => {
      const doctor = await registerDoctor(t.app);
      const empty = await getList(t.app, doctor, 'patients');
      assert.equal(empty.statusCode, 200);
      assert.equal(etagOf(empty), '"0"');
      assert.equal(empty.body, '[]');
      await createPatient(t.app, doctor.token);
      await createPatient(t.app, doctor.token);
      const whole = await getList(t.app, doctor, 'patients');
      // Each create raises the version by one: two patients, version 2. A request without since
      // gets the whole list and no listSince header.
      assert.equal(etagOf(whole), '"2"');
      assert.equal(whole.headers[HEADERS.listSince], undefined);

      // A weak tag, a list holding the tag and * all match. Tags are compared as text, so "02"
      // isn't "2", and a bare 2 without quotes isn't a tag at all; such values lead to the full
      // list, not to an error.
      const cases: readonly (readonly [string, number])[] = [
        ['"2"', 304],
        ['W/"2"', 304],
        ['"1", "2"', 304],
        ['*', 304],
        ['"1"', 200],
        ['"02"', 200],
        ['2', 200],
        ['"x"', 200],
      ];
      for (const [ifNoneMatch, status] of cases) {
        const reply = await getList(t.app, doctor, 'patients', { ifNoneMatch });
        assert.equal(reply.statusCode, status, ifNoneMatch);
        // The 304 carries the current tag as well, but an empty body.
        assert.equal(etagOf(reply), '"2"', ifNoneMatch);
        assert.equal(reply.body, status === 304 ? '' : whole.body, ifNoneMatch);
      }
      // Each list has its own version: creating two patients left the appointments at 0.
      const appointments = await getList(t.app, doctor, 'appointments');
      assert.equal(etagOf(appointments), '"0"');
      const unchanged = await getList(t.app, doctor, 'appointments', { ifNoneMatch: '"0"' });
      assert.equal(unchanged.statusCode, 304);
    });

    it('refuses a since that is not a whole number, on either list', async () => {
      const doctor = await registerDoctor(t.app);
      for (const list of ['patients', 'appointments'] as const) {
        // Number() would accept most of these, such as '', '1e3', '0x10' and the space and 1 that
        // '%201' decodes to, so a check by plain conversion would fail here. The last one sends
        // the parameter twice.
        for (const since of ['abc', '-1', '1.5', '', '1e3', '%201', '0x10', '1&since=2']) {
          const reply = await getList(t.app, doctor, list, { since });
          assert.equal(reply.statusCode, 400, `${list} since=${since}`);
          assert.equal(reply.body, BAD_SINCE);
          assert.match(String(reply.headers['content-type']), /^text\/plain/);
        }
      }
    });

    it('answers since 0, the current version and one ahead of the list', async () => {
      const doctor = await registerDoctor(t.app);
      const a = await createPatient(t.app, doctor.token);
      await createPatient(t.app, doctor.token);
      const whole = (await getList(t.app, doctor, 'patients')).body;
      // Version 0 has the whole list as its changes, and the current version has none. Here '002'
      // is read as the number 2, unlike the tag "02" above. A since ahead of the list, even one
      // too long for an exact JavaScript number, gets the whole list without listSince, so a
      // client can tell it from a set of changes.
      const cases = [
        { since: '0', body: whole, listSince: '0' },
        { since: '2', body: '[]', listSince: '2' },
        { since: '002', body: '[]', listSince: '2' },
        { since: '3', body: whole, listSince: undefined },
        { since: '99999999999999999999', body: whole, listSince: undefined },
      ];
      for (const { since, body, listSince } of cases) {
        const reply = await getList(t.app, doctor, 'patients', { since });
        assert.equal(reply.statusCode, 200, since);
        assert.equal(reply.body, body, since);
        assert.equal(reply.headers[HEADERS.listSince], listSince, since);
        assert.equal(etagOf(reply), '"2"');
      }
      assert.equal(JSON.parse(whole)[0].patientId, a.patientId);
      // since with If-None-Match: 304 when the client is up to date, else the changes.
      const upToDate = await getList(t.app, doctor, 'patients', { since: '1', ifNoneMatch: '"2"' });
      assert.equal(upToDate.statusCode, 304);
      const behind = await getList(t.app, doctor, 'patients', { since: '1', ifNoneMatch: '"1"' });
      assert.equal(behind.statusCode, 200);
      assert.equal(behind.headers[HEADERS.listSince], '1');
      assert.deepEqual(behind.json(), [JSON.parse(whole)[1]]);
    });

    it('answers the changes made through either service, exactly, to both', async () => {
      const doctor = await registerDoctor(t.app);
      const other = await registerDoctor(t.app);
      // The awaits inside the array run one after another, so the patients get versions 1, 2 and 3
      // in this order although two services create them.
      const [p1, p2, p3] = [
        await createPatient(t.app, doctor.token, { name: 'One' }),
        await createPatient(second.app, doctor.token, { name: 'Two' }),
        await createPatient(t.app, doctor.token, { name: 'Three' }),
      ];
      await createPatient(second.app, other.token); // another doctor's changes are not in the list
      for (const app of [t.app, second.app]) {
        const whole = await getList(app, doctor, 'patients');
        assert.equal(etagOf(whole), '"3"');
        assert.deepEqual(
          whole.json().map((p: Record_) => p.name),
          ['One', 'Two', 'Three'],
        );
      }

      // An edit on one service: the other answers 200 to the old version, and the change alone.
      const edited = await editPatient(second.app, doctor, p2 as Record_, 'Nashik');
      assert.equal(edited.statusCode, 200);
      const stale = await getList(t.app, doctor, 'patients', { ifNoneMatch: '"3"' });
      assert.equal(stale.statusCode, 200);
      assert.equal(etagOf(stale), '"4"');
      const changes = await getList(t.app, doctor, 'patients', { since: '3', ifNoneMatch: '"3"' });
      assert.equal(changes.headers[HEADERS.listSince], '3');
      assert.equal(changes.body, `[${edited.body}]`, 'the stored patient, byte for byte');

      // A create on the first service, an edit of an older patient on the second: in list order.
      const p4 = await createPatient(t.app, doctor.token, { name: 'Four' });
      const edited1 = await editPatient(second.app, doctor, p1 as Record_, 'Satara');
      for (const app of [t.app, second.app]) {
        const sinceEdit = await getList(app, doctor, 'patients', { since: '4' });
        assert.equal(etagOf(sinceEdit), '"6"');
        // The first patient comes before the fourth although its change is the later one: changes
        // follow the order of the list, not the order in which they were made.
        assert.equal(sinceEdit.body, `[${edited1.body},${JSON.stringify(p4)}]`);
        // After version 2 came the third patient (3), the edit of the second (4), the fourth
        // patient (5) and the edit of the first (6), so all four records are returned, each once
        // and in its latest state.
        const sinceStart = await getList(app, doctor, 'patients', { since: '2' });
        assert.deepEqual(
          sinceStart.json().map((p: Record_) => [p.patientId, p.city]),
          [
            [p1.patientId, 'Satara'],
            [p2.patientId, 'Nashik'],
            [p3.patientId, 'Pune'],
            [p4.patientId, 'Pune'],
          ],
        );
        assert.equal(
          (await getList(app, doctor, 'patients', { ifNoneMatch: '"6"' })).statusCode,
          304,
        );
      }
      // The whole list after all this is the records as stored, on both.
      const first = await getList(t.app, doctor, 'patients');
      const again = await getList(second.app, doctor, 'patients');
      assert.equal(first.body, again.body);
      assert.deepEqual(first.json()[0], JSON.parse(edited1.body));
    });

    it('answers new appointments booked on either service, in the list order', async () => {
      const doctor = await registerDoctor(t.app);
      const patient = await createPatient(t.app, doctor.token);
      // Booked first but dated last, so that the order of booking and the order of the list differ
      // in the checks below.
      const late = await book(t.app, doctor, patient.patientId, {
        appointmentDate: '2026-03-09',
      });
      const v1 = await getList(second.app, doctor, 'appointments');
      assert.equal(etagOf(v1), '"1"');
      assert.equal(v1.body, JSON.stringify([late]));
      assert.equal(
        (await getList(t.app, doctor, 'appointments', { ifNoneMatch: '"1"' })).statusCode,
        304,
      );

      const early = await book(second.app, doctor, patient.patientId, {
        appointmentDate: '2026-03-06',
        appointmentStartTime: '11:00:00',
        appointmentEndTime: '11:30:00',
      });
      const earlier = await book(t.app, doctor, patient.patientId, {
        appointmentDate: '2026-03-06',
        appointmentStartTime: '09:00:00',
        appointmentEndTime: '09:30:00',
      });
      // The 11:00 booking is version 2 and the 09:00 one version 3. Since 1 gives both, sorted by
      // start time, and since 2 only the later booking. In the whole list, both come before the
      // one of 9 March that was booked first.
      for (const app of [t.app, second.app]) {
        const changes = await getList(app, doctor, 'appointments', { since: '1' });
        assert.equal(etagOf(changes), '"3"');
        assert.equal(changes.headers[HEADERS.listSince], '1');
        assert.equal(changes.body, JSON.stringify([earlier, early]));
        const next = await getList(app, doctor, 'appointments', { since: '2' });
        assert.equal(next.body, JSON.stringify([earlier]), 'a write makes a delta of just it');
        const whole = await getList(app, doctor, 'appointments');
        assert.equal(whole.body, JSON.stringify([earlier, early, late]));
      }
    });
  });
});
