/*
 * Rolls the list-versions migration back on a database that already holds rows, sets the patient
 * counter by hand, applies the migration again and checks over HTTP what the lists then report.
 * The rows are made through the running app first, so the migration meets stored data. The number
 * in a list's etag is what a client sends back as `since`, and the assertions work through that
 * pair.
 */
import { HEADERS } from '@medorix/contract';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql, type Kysely } from 'kysely';
import { openDatabase } from '../../src/db/database.ts';
import { listVersionsMigration } from '../../src/db/migrations/009_list_versions.ts';
import { forEachDatabase } from '../helpers/databases.ts';
import {
  appointmentBody,
  createPatient,
  registerDoctor,
  send,
  startTestApp,
  type TestApp,
} from '../helpers/testApp.ts';

forEachDatabase((database) => {
  describe('list versions migration', () => {
    let t: TestApp;
    before(async () => {
      t = await startTestApp(database);
    });
    after(() => t.close());

    it('counts the records stored before it as changed at their list version now', async () => {
      const doctor = await registerDoctor(t.app);
      const newcomer = await registerDoctor(t.app);
      const patient = await createPatient(t.app, doctor.token);
      await createPatient(t.app, doctor.token);
      // The later date is booked first, so the ascending order asserted below cannot come from
      // insertion order.
      for (const date of ['2026-03-09', '2026-03-06']) {
        await send(t.app, {
          method: 'POST',
          url: '/appointments',
          token: doctor.token,
          body: appointmentBody(patient.patientId, { appointmentDate: date }),
        });
      }
      // The database as it stood before: edits had raised the patient counter further.
      // As the tables' owner, who migrates.
      const owner = t.migrationUrl
        ? openDatabase({ databaseUrl: t.migrationUrl, dataDir: t.dataDir })
        : t.open;
      try {
        const raw = owner.db.withoutPlugins() as unknown as Kysely<unknown>;
        await listVersionsMigration(t.open.dialect).down(raw);
        // Has to run between down and up, so that up finds the counter at 5 with only two patients
        // stored.
        await sql`update users set patients_version = 5`.execute(raw);
        await listVersionsMigration(t.open.dialect).up(raw);
      } finally {
        // Without a migration URL the owner is the app's own handle, which the requests below
        // still need.
        if (owner !== t.open) await owner.db.destroy();
      }

      const get = (token: string, url: string) =>
        t.app.inject({
          method: 'GET',
          url: `/medorix/api${url}`,
          headers: { authorization: `Bearer ${token}` },
        });
      const patients = `/patients/users/${doctor.email}`;
      const whole = await get(doctor.token, patients);
      assert.equal(whole.headers.etag, '"5"');
      assert.equal(whole.json().length, 2);
      // Both patients count as changed at 5, so `since=4` yields the whole list and `since=5`
      // nothing.
      assert.equal((await get(doctor.token, `${patients}?since=4`)).body, whole.body);
      assert.equal((await get(doctor.token, `${patients}?since=5`)).body, '[]');

      const appointments = await get(doctor.token, '/appointments');
      // Two stored appointments share version 1: the number is not a row count.
      assert.equal(appointments.headers.etag, '"1"');
      assert.deepEqual(
        appointments.json().map((a: { appointmentDate: string }) => a.appointmentDate),
        ['2026-03-06', '2026-03-09'],
      );
      const changes = await get(doctor.token, '/appointments?since=0');
      assert.equal(changes.body, appointments.body);
      assert.equal(changes.headers[HEADERS.listSince], '0');
      assert.equal((await get(doctor.token, '/appointments?since=1')).body, '[]');
      // A doctor with no appointments yet starts at 0.
      assert.equal((await get(newcomer.token, '/appointments')).headers.etag, '"0"');

      const booked = await send(t.app, {
        method: 'POST',
        url: '/appointments',
        token: doctor.token,
        body: appointmentBody(patient.patientId, { appointmentDate: '2026-03-07' }),
      });
      // The booking moves the list from 1 to 2, so `since=1` yields that appointment alone, in the
      // same text as the POST's reply.
      const next = await get(doctor.token, '/appointments?since=1');
      assert.equal(next.headers.etag, '"2"');
      assert.equal(next.body, `[${booked.body}]`);
    });
  });
});
