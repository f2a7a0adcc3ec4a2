/*
 * Checks that a list written page by page gives exactly the text that serialising all of its
 * records at once would give. Seven patients and seven appointments are stored for one user, mixed
 * with records of another user that must not appear. The first test varies the page size. The
 * second edits two patients and then asks for changes after chosen versions, comparing the paged
 * writer with the source's own one-go read and with lists filtered by hand. Its expected versions
 * rest on the seven inserts of the setup and on its own two edits.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Kysely } from 'kysely';
import {
  insertAppointment,
  listAppointments,
  type AppointmentFields,
} from '../../src/db/repositories/appointments.ts';
import {
  insertPatient,
  listPatients,
  updatePatient,
  type PatientFields,
} from '../../src/db/repositories/patients.ts';
import { insertUser } from '../../src/db/repositories/users.ts';
import type { Database } from '../../src/db/schema.ts';
import { appointmentList, patientList } from '../../src/lists/listSources.ts';
import { writeList, type ListSource } from '../../src/lists/writeList.ts';
import { forEachDatabase } from '../helpers/databases.ts';
import { patientBody, startTestApp, type TestApp } from '../helpers/testApp.ts';

/**
 * Builds values that are awkward to serialise. A remainingDue of -0 has to come out as JSON's 0,
 * and the empty nextDueDate has to stay an empty string.
 */
function patientFields(name: string, totalDue: number): PatientFields {
  const texts: Record<string, string> = patientBody({ name });
  // The owner is given to insertPatient as an argument of its own, so it is dropped from the
  // fields.
  delete texts.user_id;
  return {
    ...(texts as Omit<
      PatientFields,
      'registrationDate' | 'totalDue' | 'remainingDue' | 'nextDueDate'
    >),
    registrationDate: '2026-03-05',
    totalDue,
    remainingDue: -0,
    nextDueDate: '',
  };
}

/** Date and start time, with ties, so that pages end inside runs of equal ones. */
const SLOTS = [
  ['2026-03-07', '09:00:00'],
  ['2026-03-05', '10:00:00'],
  ['2026-03-05', '10:00:00'],
  ['2026-03-06', '08:00:00'],
  ['2026-03-05', '09:30:00'],
  ['2026-03-05', '10:00:00'],
  ['2026-03-07', '09:00:00'],
] as const;

async function text(written: Promise<{ chunks?: readonly Buffer[] }>): Promise<string> {
  // The chunks are joined before decoding, so a character split between two chunks still comes out
  // whole. A result without chunks becomes the empty string, which no expected text equals.
  return Buffer.concat((await written).chunks ?? []).toString();
}

forEachDatabase((database) => {
  describe('lists written a page at a time', () => {
    let t: TestApp;
    let db: Kysely<Database>;
    let userId: number;
    before(async () => {
      t = await startTestApp(database);
      db = t.open.db;
      const user = async (email: string) =>
        (
          await insertUser(db, {
            email,
            name: 'Dr',
            address: '',
            passwordHash: 'x',
            createdAt: '2026-03-05T09:00:00.000Z',
          })
        ).id;
      userId = await user('pages@clinic.test');
      const otherId = await user('other@clinic.test');
      await db.transaction().execute(async (trx) => {
        for (let i = 0; i < 7; i++) {
          await insertPatient(
            trx,
            userId,
            patientFields(`P${i} "\u2028 é`, i * 1.25 + 1e21 * (i % 2)),
          );
          // Alternating the owners puts a foreign row between the user's own, so a page that did
          // not keep to its owner would show it at once.
          await insertPatient(trx, otherId, patientFields('Not mine', 0));
        }
      });
      await db.transaction().execute(async (trx) => {
        // The index becomes the name, A0 to A6, in the order booked, which the second test uses to
        // pick out the last three. The amounts include 1 * 0.1 + 0.2, which is 0.30000000000000004
        // and must be written with all its digits.
        for (const [index, [date, start]] of SLOTS.entries()) {
          const fields: AppointmentFields = {
            appointmentDate: date,
            appointmentStartTime: start,
            appointmentEndTime: '23:00:00',
            status: 'CONFIRMED',
            amount: index * 0.1 + 0.2,
            paymentFlag: index % 2 === 0,
            patientId: 1,
            patientName: `A${index}`,
            medicalIssue: '',
            createdAt: '2026-03-05T09:00:00',
            updatedAt: '2026-03-05T09:00:00',
          };
          await insertAppointment(trx, userId, fields);
          await insertAppointment(trx, otherId, fields);
        }
      });
    });
    after(() => t.close());

    it('writes the same bytes as the whole list serialised at once, for every page size', async () => {
      const patients = JSON.stringify(await listPatients(db, userId));
      const appointments = JSON.stringify(await listAppointments(db, userId));
      // With seven records, 1 and 7 end exactly on a page boundary, 2 and 3 leave a last page of
      // one, and 8 and 500 take everything in one page.
      for (const pageRows of [1, 2, 3, 7, 8, 500]) {
        const source = patientList(db, userId);
        assert.equal(await text(writeList(source, { pageRows })), patients);
        const booked = appointmentList(db, userId);
        assert.equal(await text(writeList(booked, { pageRows })), appointments);
      }
      // No records are stored under this user id, so the brackets must be written even though no
      // row ever comes.
      const none = patientList(db, 999_999);
      assert.equal(await text(writeList(none, { pageRows: 2 })), '[]');
    });

    it('writes only the records stored after a version, in list order', async () => {
      const all = await listPatients(db, userId);
      // Takes the first and third in list order, leaving an unedited patient between them that the
      // list of changes has to skip.
      const [first, , third] = all;
      assert.ok(first && third);
      // Edited in reverse list order: versions 8 and 9.
      await db.transaction().execute(async (trx) => {
        for (const patient of [third, first]) {
          const fields: Record<string, unknown> = { ...patient, city: 'Edited' };
          // The id and version are not among the fields to store. They go to updatePatient as
          // separate arguments, the version being the one read before the edit.
          delete fields.patientId;
          delete fields.version;
          const values = fields as PatientFields;
          await updatePatient(trx, userId, patient.patientId, [patient.version], values);
        }
      });
      const after = await listPatients(db, userId);
      // Filtering the list keeps its order, whatever the order of the ids passed in.
      const expected = (ids: readonly number[]) =>
        JSON.stringify(after.filter((patient) => ids.includes(patient.patientId)));
      // Joins the rows of a single changed() call into a JSON array, giving a second route to the
      // same text. With no rows the join is empty and the result is [].
      const readAtOnce = async <Row extends Readonly<Record<string, unknown>>>(
        source: ListSource<Row>,
        version: number,
      ) => `[${(await source.changed(version)).map(source.json).join(',')}]`;
      // Runs from 0, which takes in all seven patients, to 9, the latest version, after which
      // nothing has changed.
      for (const version of [0, 6, 7, 8, 9]) {
        const source = patientList(db, userId);
        const paged = await text(writeList(source, { changedAfter: version, pageRows: 2 }));
        assert.equal(await readAtOnce(source, version), paged, `since ${version}`);
      }
      for (const version of [0, 3, 4, 7]) {
        const booked = appointmentList(db, userId);
        const paged = await text(writeList(booked, { changedAfter: version, pageRows: 2 }));
        assert.equal(await readAtOnce(booked, version), paged, `appointments since ${version}`);
      }
      for (const pageRows of [1, 2, 500]) {
        const source = patientList(db, userId);
        const since = (version: number) =>
          text(writeList(source, { changedAfter: version, pageRows }));
        // The third patient was edited first and has version 8, the first has 9. After 7 both
        // appear, after 8 only the first, and after 9 none, so the version asked for is itself
        // excluded.
        assert.equal(await since(7), expected([first.patientId, third.patientId]));
        assert.equal(await since(8), expected([first.patientId]));
        assert.equal(await since(9), '[]');
        const last = all[6]?.patientId ?? 0;
        // After 6 the seventh patient joins them: it was never edited and still has version 7 from
        // its insert.
        assert.equal(await since(6), expected([first.patientId, third.patientId, last]));
      }
      const booked = appointmentList(db, userId);
      const appointments = await listAppointments(db, userId);
      // The last three booked (versions 5 to 7), in list order, not in the order booked.
      const newest = appointments.filter((a) => ['A4', 'A5', 'A6'].includes(a.patientName));
      for (const pageRows of [1, 2, 500]) {
        assert.equal(
          await text(writeList(booked, { changedAfter: 4, pageRows })),
          JSON.stringify(newest),
        );
      }
    });
  });
});
