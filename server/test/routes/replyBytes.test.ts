/*
 * Compares reply bodies as text and not only as parsed values, which pins member order and
 * escaping along with the contents. The expected text is mostly rebuilt from the parsed reply by
 * `inOrder`, using the key lists of the contract. Both tests share the app and doctor made in
 * `before`, and the second expects its own appointment to be the only one, so a test added here
 * must not book another for that doctor.
 */
import { APPOINTMENT_KEYS, PATIENT_KEYS } from '@medorix/contract';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { forEachDatabase } from '../helpers/databases.ts';
import {
  appointmentBody,
  createPatient,
  patientBody,
  registerDoctor,
  send,
  startTestApp,
  type TestApp,
} from '../helpers/testApp.ts';

/** Characters a JSON writer has to escape, or may get wrong. */
const AWKWARD = 'Dr. "Asha" \\ C:\\path\n\t\u2028\u2029\u007f\u0001 é 😀 </script>';

/** The text JSON.stringify writes for a reply's value with its members in `keys`' order. */
function inOrder(value: Record<string, unknown>, keys: readonly string[]): string {
  // A member of the reply that is not in `keys` is left out here, so the text differs from the
  // body and the comparison fails.
  return JSON.stringify(Object.fromEntries(keys.map((key) => [key, value[key]])));
}

forEachDatabase((database) => {
  describe('JSON replies', () => {
    let t: TestApp;
    let doctor: Awaited<ReturnType<typeof registerDoctor>>;
    before(async () => {
      t = await startTestApp(database);
      doctor = await registerDoctor(t.app);
    });
    after(() => t.close());

    it('writes a patient with its members in wire order, and escapes as JSON.stringify does', async () => {
      // The amounts go in as text. If `-0` came back as a number written that way, it would parse
      // to negative zero, which JSON.stringify writes as `0`, and the body comparison would fail.
      const created = await send(t.app, {
        method: 'POST',
        url: '/patients',
        token: doctor.token,
        body: {
          ...patientBody({ name: AWKWARD }),
          totalDue: '1500.25',
          remainingDue: '-0',
        },
      });
      assert.equal(created.statusCode, 200);
      assert.equal(created.headers['content-type'], 'application/json; charset=utf-8');
      const patient = created.json();
      assert.deepEqual(Object.keys(patient), PATIENT_KEYS);
      assert.equal(patient.name, AWKWARD);
      // The name check above proves the value survives; this one proves the escapes.
      // JSON.stringify writes U+0001 as an escape but leaves U+2028 and the slash in `</script>`
      // as they are.
      assert.equal(created.body, inOrder(patient, PATIENT_KEYS));

      const list = await send(t.app, {
        method: 'GET',
        url: `/patients/users/${doctor.email}`,
        token: doctor.token,
      });
      assert.ok(list.body.includes(created.body), 'the list holds the same bytes');
    });

    it('writes appointments, the overview and a history with their members in order', async () => {
      const patient = await createPatient(t.app, doctor.token, { name: AWKWARD });
      // The amount is 2^53 - 1, the largest integer up to which a JavaScript number is exact.
      // `json()` therefore reads it without rounding and `inOrder` writes the same digits again.
      const booked = await send(t.app, {
        method: 'POST',
        url: '/appointments',
        token: doctor.token,
        body: appointmentBody(patient.patientId, {
          patientName: AWKWARD,
          amount: 9_007_199_254_740_991n,
          paymentFlag: true,
        }),
      });
      assert.equal(booked.statusCode, 200);
      const appointment = booked.json();
      assert.equal(booked.body, inOrder(appointment, APPOINTMENT_KEYS));

      const listed = await send(t.app, {
        method: 'GET',
        url: '/appointments',
        token: doctor.token,
      });
      assert.equal(listed.body, `[${booked.body}]`);

      const overview = await send(t.app, {
        method: 'GET',
        url: `/dashboard/${doctor.email}/overview`,
        token: doctor.token,
      });
      assert.equal(
        overview.body,
        `{"numberOfAppointments":1,"numberOfPrescriptions":0,"upcomingAppointments":[${booked.body}]}`,
      );

      // `patientId` travels in the path and the version in `If-Match`, so both are taken out of
      // the body. The other members go back as they were created, apart from the two changed here.
      const edited = await t.app.inject({
        method: 'PUT',
        url: `/medorix/api/patients/${patient.patientId}`,
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${doctor.token}`,
          'if-match': '"1"',
        },
        payload: JSON.stringify({
          ...Object.fromEntries(
            Object.entries(patient).filter(([key]) => key !== 'patientId' && key !== 'version'),
          ),
          city: 'Mumbai',
          totalDue: 12.5,
        }),
      });
      assert.equal(edited.statusCode, 200);
      assert.equal(edited.body, inOrder(edited.json(), PATIENT_KEYS));

      const history = await send(t.app, {
        method: 'GET',
        url: `/patients/${patient.patientId}/history`,
        token: doctor.token,
      });
      // The newest entry comes first, so the edit precedes the creation.
      const [update, create] = history.json();
      assert.deepEqual(Object.keys(update), ['at', 'action', 'session', 'changes']);
      // Only the two members that differ are listed, although the PUT sent the others as well.
      assert.equal(
        JSON.stringify(update.changes),
        '[{"member":"city","before":"Pune","after":"Mumbai"},{"member":"totalDue","before":0,"after":12.5}]',
      );
      // A creation has nothing earlier to show, so its changes carry no `before`.
      assert.equal(
        JSON.stringify(create.changes[0]),
        JSON.stringify({ member: 'name', after: AWKWARD }),
      );
    });
  });
});
