/*
 * Tests three rules for a new appointment: the name given must fit the patient's record, the times
 * must not overlap that patient's other active bookings, and both times must occur exactly once on
 * the clinic's clock. Each case books through the appointments route, then usually reads the
 * doctor's list to prove that a refusal stored nothing. The first two suites share an app and a
 * doctor and keep cases apart by date or by a new patient. The last starts an app per case,
 * because the time zone is given at startup.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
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
 * Just the fields read below. The parsed JSON is not checked against this type, so a renamed field
 * would show up only when a test runs.
 */
type Appointment = Readonly<{ appointmentId: number; patientId: number; patientName: string }>;

/**
 * The date of a booking that names none. The cases that mean the next day spell out 2027-01-05, so
 * both must change together.
 */
const DAY = '2027-01-04';

/**
 * The given fields are spread last, so a case can replace even the date. The reply comes back
 * unchecked because many callers expect a refusal.
 */
function book(app: FastifyInstance, doctor: Doctor, patientId: number, fields = {}) {
  return send(app, {
    method: 'POST',
    url: '/appointments',
    token: doctor.token,
    body: appointmentBody(patientId, { appointmentDate: DAY, ...fields }),
  });
}

/**
 * Holds the bookings of all the doctor's patients, so callers compare it before and after or
 * filter it by patient.
 */
async function listed(app: FastifyInstance, doctor: Doctor): Promise<Appointment[]> {
  const reply = await send(app, { method: 'GET', url: '/appointments', token: doctor.token });
  return reply.json();
}

/**
 * Builds both time fields as one object, to be passed as it is or spread together with a status or
 * date.
 */
const times = (start: string, end: string) => ({
  appointmentStartTime: start,
  appointmentEndTime: end,
});

forEachDatabase((database) => {
  describe('a booking names its own patient', () => {
    let t: TestApp;
    let doctor: Doctor;
    let karan: number;
    let jose: number;
    before(async () => {
      t = await startTestApp(database);
      doctor = await registerDoctor(t.app);
      karan = (
        await createPatient(t.app, doctor.token, { name: 'Karan4998', lastName: 'Bulk4998' })
      ).patientId;
      // Stored decomposed, as some keyboards write it.
      jose = (
        await createPatient(t.app, doctor.token, {
          name: 'Jose\u0301',
          lastName: 'Nu\u0301n\u0303ez ',
        })
      ).patientId;
    });
    after(() => t.close());

    // The patient is given as a function because this table is built before the hook above has
    // run; a plain karan would still be undefined here. The rows show that case, outer spaces and
    // the composed or decomposed form of an accent make no difference.
    const accepted: Array<[string, () => number, string]> = [
      ['name and last name', () => karan, 'Karan4998 Bulk4998'],
      ['the name alone', () => karan, 'Karan4998'],
      ['other letter case', () => karan, 'kARAN4998 bULK4998'],
      ['spaces around it', () => karan, '  Karan4998 Bulk4998\t'],
      ['the composed form of a decomposed record', () => jose, 'José Núñez'],
      ['the decomposed form, in capitals', () => jose, 'JOSE\u0301 NU\u0301N\u0303EZ'],
    ];
    for (const [what, patient, patientName] of accepted) {
      it(`takes ${what}`, async () => {
        // Each on a day of its own, clear of the others.
        const day = `2027-02-${String(10 + accepted.findIndex(([w]) => w === what))}`;
        // The first row books 2027-02-10 and the sixth 2027-02-15. The day is found by label, so
        // two rows with the same label would land on the same day.
        const reply = await book(t.app, doctor, patient(), { patientName, appointmentDate: day });
        assert.equal(reply.statusCode, 200, reply.body);
        // The name is kept as it was sent, with its case and spaces, not replaced by the one on
        // record.
        assert.equal(reply.json().patientName, patientName);
      });
    }

    // The last column builds the expected text from the id, which is known only once the patient
    // exists. The match covers the whole name: the last name alone, a swapped order or one extra
    // character is refused. Accents count as well, and the reply shows José's last name without
    // the blank it was stored with.
    const refused: Array<[string, () => number, string, (id: number) => string]> = [
      [
        "another person's name",
        () => karan,
        'Bulk patient',
        (id) => `Patient ${id} is Karan4998 Bulk4998, not Bulk patient.`,
      ],
      [
        'the last name alone',
        () => karan,
        'Bulk4998',
        (id) => `Patient ${id} is Karan4998 Bulk4998, not Bulk4998.`,
      ],
      [
        'the names the other way round',
        () => karan,
        'Bulk4998 Karan4998',
        (id) => `Patient ${id} is Karan4998 Bulk4998, not Bulk4998 Karan4998.`,
      ],
      [
        'the name and more',
        () => karan,
        'Karan4998 Bulk49989',
        (id) => `Patient ${id} is Karan4998 Bulk4998, not Karan4998 Bulk49989.`,
      ],
      [
        'no name',
        () => karan,
        '   ',
        (id) => `Patient ${id} is Karan4998 Bulk4998: please give the patient's name.`,
      ],
      [
        'a name without its accents',
        () => jose,
        'Jose Nunez',
        (id) => `Patient ${id} is José Núñez, not Jose Nunez.`,
      ],
    ];
    for (const [what, patient, patientName, reason] of refused) {
      it(`refuses ${what} with 422 and the expected name`, async () => {
        const before = await listed(t.app, doctor);
        // All these cases use the same day and default times. They do not get in each other's way
        // because none of them is stored.
        const reply = await book(t.app, doctor, patient(), { patientName });
        assert.equal(reply.statusCode, 422);
        assert.equal(reply.headers['content-type'], 'text/plain; charset=utf-8');
        assert.equal(reply.body, reason(patient()));
        assert.deepEqual(await listed(t.app, doctor), before);
      });
    }

    // A wrong name would normally be answered with the right one. Here that would show Karan's
    // name to a doctor who does not have him as a patient, so ownership has to be settled before
    // the names are compared.
    it("still answers an unknown or another doctor's patient without naming anyone", async () => {
      const other = await registerDoctor(t.app);
      const reply = await book(t.app, other, karan, { patientName: 'Bulk patient' });
      assert.equal(reply.statusCode, 422);
      assert.equal(reply.body, 'Unknown patient.');
    });
  });

  describe('a booking keeps clear of the same patient’s other bookings', () => {
    let t: TestApp;
    let doctor: Doctor;
    before(async () => {
      t = await startTestApp(database);
      doctor = await registerDoctor(t.app);
    });
    after(() => t.close());

    /**
     * A patient booked 10:00 to 10:30, with a cancelled booking 11:00 to 12:00 and one on the
     * next day 14:00 to 15:00; another patient of the doctor's is booked 12:00 to 13:00.
     */
    async function bookedPatient(): Promise<number> {
      // Every call makes a new patient with this same name, so the cases can reuse the same day
      // and times while the expected messages stay constant.
      const name = { name: 'Karan4998', lastName: 'Bulk4998' };
      const patientId = (await createPatient(t.app, doctor.token, name)).patientId;
      const otherId = (await createPatient(t.app, doctor.token)).patientId;
      // One booking that blocks and three that must not: one cancelled, one on another day, one of
      // another patient.
      const fixture: Array<[number, Record<string, unknown>]> = [
        [patientId, times('10:00:00', '10:30:00')],
        [patientId, { ...times('11:00:00', '12:00:00'), status: 'CANCELLED' }],
        [patientId, { ...times('14:00:00', '15:00:00'), appointmentDate: '2027-01-05' }],
        [otherId, { ...times('12:00:00', '13:00:00'), patientName: 'Asha Verma' }],
      ];
      for (const [id, fields] of fixture) {
        // The fields come after the default name, so the other patient's row can put Asha Verma in
        // its place.
        const reply = await book(t.app, doctor, id, {
          patientName: 'Karan4998 Bulk4998',
          ...fields,
        });
        // The reply text is the failure message, so a broken fixture explains itself.
        assert.equal(reply.statusCode, 200, reply.body);
      }
      return patientId;
    }

    const BUSY_10 = 'Karan4998 Bulk4998 already has an appointment from 10:00 to 10:30 that day.';
    // A booking runs from its start up to, but not including, its end. Against 10:00 to 10:30, a
    // new one from 10:30 or one ending at 10:00:00 is fine, while one ending at 10:00:01 overlaps
    // by a second and gets 409. A pending booking is refused like any other, whereas a cancelled
    // one neither blocks nor is blocked.
    const cases: Array<[string, Record<string, unknown>, number, string?]> = [
      ['one that starts inside it', times('10:15:00', '10:45:00'), 409, BUSY_10],
      ['one that ends inside it', times('09:30:00', '10:00:01'), 409, BUSY_10],
      ['one inside it', times('10:10:00', '10:20:00'), 409, BUSY_10],
      ['one around it', times('09:00:00', '11:00:00'), 409, BUSY_10],
      ['the same times', times('10:00:00', '10:30:00'), 409, BUSY_10],
      ['the same times, pending', { ...times('10:00:00', '10:30:00'), status: 'PENDING' }, 409],
      ['one that starts as it ends', times('10:30:00', '11:00:00'), 200],
      ['one that ends as it starts', times('09:30:00', '10:00:00'), 200],
      ['one over the cancelled booking', times('11:15:00', '11:45:00'), 200],
      ["one over another patient's booking", times('12:15:00', '12:45:00'), 200],
      [
        'the same times on the next day',
        { ...times('10:00:00', '10:30:00'), appointmentDate: '2027-01-05' },
        200,
      ],
      [
        'the next day’s times on this day',
        { ...times('14:00:00', '15:00:00'), appointmentDate: DAY },
        200,
      ],
      ['a cancelled one over it', { ...times('10:00:00', '10:30:00'), status: 'CANCELLED' }, 200],
    ];
    for (const [what, fields, status, reason] of cases) {
      it(`answers ${what} with ${status}`, async () => {
        const patientId = await bookedPatient();
        // Read after the fixture is in place, so that only the booking under test can change the
        // length.
        const before = await listed(t.app, doctor);
        const reply = await book(t.app, doctor, patientId, {
          patientName: 'Karan4998 Bulk4998',
          ...fields,
        });
        assert.equal(reply.statusCode, status, reply.body);
        if (reason) assert.equal(reply.body, reason);
        const later = await listed(t.app, doctor);
        assert.equal(later.length, before.length + (status === 200 ? 1 : 0));
      });
    }

    // The overlap is just the 30 seconds from 16:20:00 to 16:20:30. Seconds appear in the message
    // only where they are not zero, hence 16:00 but 16:20:30. The first booking was made as
    // karan4998, yet the message has the full name.
    it('names the booking it meets, with its seconds when it has them', async () => {
      const patientId = await bookedPatient();
      const booked = await book(t.app, doctor, patientId, {
        patientName: 'karan4998',
        ...times('16:00:00', '16:20:30'),
      });
      assert.equal(booked.statusCode, 200);
      const reply = await book(t.app, doctor, patientId, {
        patientName: 'Karan4998 Bulk4998',
        ...times('16:20:00', '16:40:00'),
      });
      assert.equal(reply.statusCode, 409);
      assert.equal(
        reply.body,
        'Karan4998 Bulk4998 already has an appointment from 16:00 to 16:20:30 that day.',
      );
    });

    it('stores exactly one of two overlapping bookings sent at once to two services', async () => {
      // With two services at work, a check kept in the memory of one would miss bookings made
      // through the other.
      const second = await secondServiceOn(t);
      try {
        // Which request wins depends on timing, so the race is run six times, each with a new
        // patient whose day is still empty.
        for (let round = 0; round < 6; round++) {
          const patientId = (
            await createPatient(t.app, doctor.token, { name: 'Karan4998', lastName: 'Bulk4998' })
          ).patientId;
          const fields = { patientName: 'Karan4998 Bulk4998' };
          // All four share the minutes from 10:20 to 10:25, so each overlaps every other one, and
          // whichever is stored first must shut out the remaining three.
          const replies = await Promise.all([
            book(t.app, doctor, patientId, { ...fields, ...times('10:00:00', '10:30:00') }),
            book(second.app, doctor, patientId, { ...fields, ...times('10:15:00', '10:45:00') }),
            book(t.app, doctor, patientId, { ...fields, ...times('10:20:00', '10:40:00') }),
            book(second.app, doctor, patientId, { ...fields, ...times('09:50:00', '10:25:00') }),
          ]);
          // Sorted because any of the four may win.
          const statuses = replies.map((reply) => reply.statusCode).sort();
          assert.deepEqual(statuses, [200, 409, 409, 409], `round ${round}`);
          // Bookings from earlier rounds and tests are still in the doctor's list, so only this
          // round's patient is counted.
          const stored = (await listed(t.app, doctor)).filter((a) => a.patientId === patientId);
          assert.equal(stored.length, 1, `round ${round}`);
        }
      } finally {
        await second.close();
      }
    });
  });

  describe("a booking's times exist once on the clinic's clock", () => {
    // Label, zone, date, times, status and expected text. In London the clocks jump from 01:00 to
    // 02:00 on 28 March 2027, so 01:00 itself is refused and 02:00 accepted. On 31 October they
    // return from 02:00 to 01:00, so 01:00:00 to 01:59:59 happens twice, while 00:59:59 and
    // 02:00:00 happen once. Lord Howe skips only 02:00 to 02:30. The same date and times pass in a
    // zone whose clocks do not change that night.
    const cases: Array<[string, string, string, Record<string, unknown>, number, string?]> = [
      [
        'a start in the hour the clocks skip',
        'Europe/London',
        '2027-03-28',
        times('01:30:00', '02:30:00'),
        400,
        '01:30 on 28 March 2027 does not exist in Europe/London (the clocks go forward that night). Please choose another time.',
      ],
      [
        'an end in the hour the clocks skip',
        'Europe/London',
        '2027-03-28',
        times('00:30:00', '01:00:00'),
        400,
        '01:00 on 28 March 2027 does not exist in Europe/London (the clocks go forward that night). Please choose another time.',
      ],
      [
        'a start in the hour that happens twice',
        'Europe/London',
        '2027-10-31',
        times('01:30:00', '02:30:00'),
        400,
        '01:30 on 31 October 2027 happens twice in Europe/London (the clocks go back that night). Please choose another time.',
      ],
      [
        'an end in the hour that happens twice',
        'Europe/London',
        '2027-10-31',
        times('00:30:00', '01:59:59'),
        400,
        '01:59:59 on 31 October 2027 happens twice in Europe/London (the clocks go back that night). Please choose another time.',
      ],
      [
        'half an hour skipped where the clocks move by half an hour',
        'Australia/Lord_Howe',
        '2027-10-03',
        times('02:15:00', '03:00:00'),
        400,
        '02:15 on 3 October 2027 does not exist in Australia/Lord_Howe (the clocks go forward that night). Please choose another time.',
      ],
      [
        'times around the skipped hour',
        'Europe/London',
        '2027-03-28',
        times('00:30:00', '02:00:00'),
        200,
      ],
      [
        'times after the repeated hour',
        'Europe/London',
        '2027-10-31',
        times('02:00:00', '02:30:00'),
        200,
      ],
      [
        'times before the repeated hour',
        'Europe/London',
        '2027-10-31',
        times('00:00:00', '00:59:59'),
        200,
      ],
      [
        'the same times a day later',
        'Europe/London',
        '2027-03-29',
        times('01:30:00', '02:30:00'),
        200,
      ],
      [
        "London's skipped hour in New York",
        'America/New_York',
        '2027-03-28',
        times('01:30:00', '02:30:00'),
        200,
      ],
      [
        "New York's skipped hour",
        'America/New_York',
        '2027-03-14',
        times('02:30:00', '03:30:00'),
        400,
        '02:30 on 14 March 2027 does not exist in America/New_York (the clocks go forward that night). Please choose another time.',
      ],
      [
        'any time in a zone without daylight saving',
        'Asia/Kolkata',
        '2027-03-28',
        times('01:30:00', '02:30:00'),
        200,
      ],
    ];
    for (const [what, zone, date, fields, status, reason] of cases) {
      it(`answers ${what} (${zone}, ${date}) with ${status}`, async () => {
        const t = await startTestApp(database, { clinicTimeZone: zone });
        try {
          const doctor = await registerDoctor(t.app);
          const patientId = (await createPatient(t.app, doctor.token)).patientId;
          // No name is passed, so the default name in the body has to fit the patient that
          // createPatient makes by default.
          const reply = await book(t.app, doctor, patientId, { ...fields, appointmentDate: date });
          assert.equal(reply.statusCode, status, reply.body);
          if (reason) assert.equal(reply.body, reason);
          // The doctor is new in each case, so the list holds exactly the accepted booking or
          // nothing.
          assert.equal((await listed(t.app, doctor)).length, status === 200 ? 1 : 0);
        } finally {
          // Runs even when an assertion fails, so that no case leaves its app open.
          await t.close();
        }
      });
    }
  });
});
