/*
 * Sends requests to the appointment and dashboard routes of a started app and checks status,
 * headers, body and what is stored afterwards, once for each database the helper supplies. The
 * first suite shares one app, two doctors and a patient of each, so its bookings pile up from test
 * to test and the order of the tests matters. The dashboard tests start an app of their own,
 * because they need exact counts and, in one case, a set clock and time zone.
 */
import { KNOWN_APPOINTMENT_STATUSES } from '@medorix/contract';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { forEachDatabase } from '../helpers/databases.ts';
import {
  appointmentBody,
  createPatient,
  registerDoctor,
  send,
  startTestApp,
  type TestApp,
} from '../helpers/testApp.ts';

/**
 * Object.keys gives the fields in the order of the JSON text, so comparing with this array pins
 * their order as well as their names.
 */
const APPOINTMENT_KEYS = [
  'appointmentId',
  'appointmentDate',
  'appointmentStartTime',
  'status',
  'amount',
  'paymentFlag',
  'createdAt',
  'appointmentEndTime',
  'updatedAt',
  'patientName',
  'medicalIssue',
  'patientId',
];

forEachDatabase((database) => {
  describe('appointments', () => {
    let t: TestApp;
    let doctor: Awaited<ReturnType<typeof registerDoctor>>;
    let other: Awaited<ReturnType<typeof registerDoctor>>;
    let patientId: number;
    let theirPatientId: number;
    // A patient is created with a doctor's token and belongs to that doctor, so both doctors must
    // be registered first. The two patients let later tests tell "does not exist" from "belongs to
    // someone else".
    before(async () => {
      t = await startTestApp(database);
      doctor = await registerDoctor(t.app);
      other = await registerDoctor(t.app);
      patientId = (await createPatient(t.app, doctor.token)).patientId;
      theirPatientId = (await createPatient(t.app, other.token)).patientId;
    });
    after(() => t.close());

    // The body is unknown so that tests can send values of the wrong type. The token alone decides
    // which doctor is booking.
    const book = (token: string, body: unknown) =>
      send(t.app, { method: 'POST', url: '/appointments', token, body });

    // Has to stay the first test to book: it expects the doctor's list to hold this one
    // appointment and nothing else.
    it('books an appointment and lists it for its doctor only', async () => {
      // The amount is 2^53 - 1, the largest integer up to which a JavaScript number is exact.
      const reply = await book(
        doctor.token,
        appointmentBody(patientId, { amount: 9_007_199_254_740_991n, paymentFlag: true }),
      );
      assert.equal(reply.statusCode, 200);
      const stored = reply.json();
      assert.deepEqual(Object.keys(stored), APPOINTMENT_KEYS);
      assert.equal(stored.patientId, patientId);
      assert.equal(stored.amount, 9_007_199_254_740_991);
      assert.equal(stored.paymentFlag, true);
      // Checked on the raw text because parsing would hide the notation: 9007199254740991 and
      // 9.007199254740991e15 parse to the same number, but only plain digits match here.
      assert.ok(/"amount":9007199254740991[,}]/.test(reply.body));

      const mine = await send(t.app, { method: 'GET', url: '/appointments', token: doctor.token });
      assert.deepEqual(mine.json(), [stored]);
      const theirs = await send(t.app, { method: 'GET', url: '/appointments', token: other.token });
      assert.deepEqual(theirs.json(), []);
      assert.equal((await send(t.app, { method: 'GET', url: '/appointments' })).statusCode, 401);
    });

    it('keeps each status clients use, exactly as sent', async () => {
      // The index becomes the last digit of the date, 2026-04-01 for the first status, so this
      // pattern yields valid dates for up to nine statuses.
      for (const [i, status] of KNOWN_APPOINTMENT_STATUSES.entries()) {
        // Each at a time of its own, so that none overlaps another.
        const appointmentDate = `2026-04-0${i + 1}`;
        const reply = await book(
          doctor.token,
          appointmentBody(patientId, { status, appointmentDate }),
        );
        assert.equal(reply.statusCode, 200, status);
        const { appointmentId } = reply.json() as { appointmentId: number };
        const listed = (
          await send(t.app, { method: 'GET', url: '/appointments', token: doctor.token })
        ).json() as Array<{ appointmentId: number; status: string }>;
        // If the appointment were missing from the list, find would give undefined, which equals
        // no status, so the check fails then too.
        assert.equal(listed.find((a) => a.appointmentId === appointmentId)?.status, status);
      }
    });

    const UNKNOWN_STATUS = '"status" must be one of CONFIRMED, PENDING, Scheduled, CANCELLED.';
    // Each row holds a label, the fields that replace the defaults of a valid body, the status
    // and, where it matters, the exact reply. Malformed values get 400; well-formed ones that name
    // no patient of the doctor's or contradict each other get 422. Large integers are written as
    // bigint because a number literal would round: 9007199254740993 would become 9007199254740992.
    // The id 2147483648 is 2^31 and still gets 422, so ids are not held to the signed 32-bit
    // range.
    const refusals: Array<[string, Record<string, unknown>, number, string?]> = [
      [
        'a status no client uses',
        { status: 'DROP TABLE', appointmentEndTime: '11:11:11' },
        400,
        UNKNOWN_STATUS,
      ],
      [
        'a known status in other letters',
        { status: 'confirmed', appointmentEndTime: '11:11:12' },
        400,
        UNKNOWN_STATUS,
      ],
      [
        'a known status with a blank around it',
        { status: 'PENDING ', appointmentEndTime: '11:11:13' },
        400,
        UNKNOWN_STATUS,
      ],
      ['a patientId beyond 2^53', { patientId: 9_007_199_254_740_993n }, 400],
      ['a patientId beyond 64 bits', { patientId: 99_999_999_999_999_999_999n }, 400],
      ['an amount beyond 2^53', { amount: 9_007_199_254_740_993n }, 400],
      ['a negative amount', { amount: -5n }, 400],
      ['a fractional amount', { amount: 12.5 }, 400],
      ['an amount as text', { amount: '500' }, 400],
      ['a paymentFlag of 1', { paymentFlag: 1n }, 400],
      ['a date that does not exist', { appointmentDate: '2026-02-30' }, 400],
      ['a time without seconds', { appointmentStartTime: '9:05' }, 400],
      ['a patientId of 0 (unreadable in the form)', { patientId: 0n }, 422, 'Unknown patient.'],
      ['an id no patient has', { patientId: 2_147_483_648n }, 422, 'Unknown patient.'],
      [
        'an end time before the start',
        { appointmentStartTime: '21:10:00', appointmentEndTime: '09:10:00' },
        422,
        'The end time must be after the start time.',
      ],
      [
        'an end time equal to the start',
        { appointmentStartTime: '10:00:00', appointmentEndTime: '10:00:00' },
        422,
        'The end time must be after the start time.',
      ],
    ];
    for (const [what, change, status, text] of refusals) {
      it(`refuses ${what} with ${status}`, async () => {
        const reply = await book(doctor.token, appointmentBody(patientId, change));
        assert.equal(reply.statusCode, status);
        assert.equal(reply.headers['content-type'], 'text/plain; charset=utf-8');
        // Rows without a text leave the wording open and pin only the status and content type.
        if (text) assert.equal(reply.body, text);
        const listed = await send(t.app, {
          method: 'GET',
          url: '/appointments',
          token: doctor.token,
        });
        // A stored refusal would show up by its end time, such as 11:11:11. A row that sets an end
        // time therefore needs one that no accepted booking of this suite has.
        assert.ok(
          !listed
            .json()
            .some(
              (a: { appointmentEndTime: string }) =>
                a.appointmentEndTime === change.appointmentEndTime,
            ),
        );
      });
    }

    // The patient exists, yet the answer is the same as for an id nobody has, so it does not
    // reveal that the record is there.
    it("refuses another doctor's patient with 422 and books nothing", async () => {
      const before = (
        await send(t.app, { method: 'GET', url: '/appointments', token: doctor.token })
      ).json();
      const reply = await book(doctor.token, appointmentBody(theirPatientId));
      assert.equal(reply.statusCode, 422);
      assert.equal(reply.body, 'Unknown patient.');
      const later = (
        await send(t.app, { method: 'GET', url: '/appointments', token: doctor.token })
      ).json();
      assert.deepEqual(later, before);
    });
  });

  describe('dashboard overview', () => {
    it("counts today's appointments in the clinic's zone and lists the next 20 in order", async () => {
      const t = await startTestApp(database, { clinicTimeZone: 'America/New_York' });
      try {
        // 02:00 UTC on 6 March is still 5 March in New York.
        t.clock.set('2026-03-06T02:00:00.000Z');
        // Accounts are made after the clock is set, so that their sessions start at the test's own
        // time.
        const d = await registerDoctor(t.app);
        const other = await registerDoctor(t.app);
        const p = (await createPatient(t.app, d.token)).patientId;
        const q = (await createPatient(t.app, other.token)).patientId;
        // Date, start and optional end. 16:00 comes before 08:15 on purpose, so that insertion
        // order differs from the expected order. The 08:15 booking needs its own end, since the
        // default of 23:59 would make it overlap the one at 16:00.
        const bookings: Array<[string, string, string?]> = [
          ['2026-03-04', '09:00:00'],
          ['2026-03-05', '16:00:00'],
          ['2026-03-05', '08:15:00', '09:00:00'],
          ['2026-03-06', '07:00:00'],
        ];
        // Adds 22 noon bookings. With the three on 5 and 6 March that makes 25 from today on, more
        // than the 20 the list may hold.
        for (let day = 7; day <= 28; day++)
          bookings.push([`2026-03-${String(day).padStart(2, '0')}`, '12:00:00']);
        for (const [date, time, end = '23:59:00'] of bookings) {
          const reply = await send(t.app, {
            method: 'POST',
            url: '/appointments',
            token: d.token,
            body: appointmentBody(p, {
              appointmentDate: date,
              appointmentStartTime: time,
              appointmentEndTime: end,
            }),
          });
          assert.equal(reply.statusCode, 200);
        }
        // A booking of the other doctor's on the same day; if counts were not kept per doctor, the
        // total below would be 3.
        await send(t.app, {
          method: 'POST',
          url: '/appointments',
          token: other.token,
          body: appointmentBody(q, { appointmentDate: '2026-03-05' }),
        });

        const reply = await send(t.app, {
          method: 'GET',
          url: `/dashboard/${d.email}/overview`,
          token: d.token,
        });
        assert.equal(reply.statusCode, 200);
        assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8');
        const overview = reply.json();
        assert.deepEqual(Object.keys(overview), [
          'numberOfAppointments',
          'numberOfPrescriptions',
          'upcomingAppointments',
        ]);
        // The two bookings of 5 March, today in New York. Counting by the UTC date, 6 March, would
        // give 1.
        assert.equal(overview.numberOfAppointments, 2);
        assert.equal(overview.numberOfPrescriptions, 0);
        const upcoming = overview.upcomingAppointments.map(
          (a: { appointmentDate: string; appointmentStartTime: string }) =>
            `${a.appointmentDate} ${a.appointmentStartTime}`,
        );
        assert.equal(upcoming.length, 20);
        // It is 21:00 in New York, yet 08:15 of the same day comes first: the list starts with the
        // clinic's day, not with the present moment.
        assert.deepEqual(upcoming.slice(0, 4), [
          '2026-03-05 08:15:00',
          '2026-03-05 16:00:00',
          '2026-03-06 07:00:00',
          '2026-03-07 12:00:00',
        ]);
        // Three entries cover 5 and 6 March, so the other 17 run from 7 to 23 March.
        assert.equal(upcoming.at(-1), '2026-03-23 12:00:00');
      } finally {
        await t.close();
      }
    });

    it('shows zero counts and an empty list to a new doctor', async () => {
      const t = await startTestApp(database);
      try {
        const d = await registerDoctor(t.app);
        const reply = await send(t.app, {
          method: 'GET',
          url: `/dashboard/${d.email}/overview`,
          token: d.token,
        });
        // Comparing the raw text pins the field order and an empty array instead of null.
        assert.equal(
          reply.body,
          '{"numberOfAppointments":0,"numberOfPrescriptions":0,"upcomingAppointments":[]}',
        );
      } finally {
        await t.close();
      }
    });
  });
});
