/*
 * Exercises the patient routes end to end: creating, listing and editing, who may reach whose
 * patients, and the version check that guards edits. The first group shares one app and two
 * doctors, so its tests add to the same lists and mostly compare against what was there before.
 * Some open a second service on the same database to show that a list does not go stale when
 * another instance writes. The second group has its own app and follows a patient's version from
 * the create reply through If-Match to the ETag of the saved edit.
 */
import { PATIENT_KEYS as CONTRACT_PATIENT_KEYS } from '@medorix/contract';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { forEachDatabase } from '../helpers/databases.ts';
import {
  createPatient,
  editForm,
  patientBody,
  putPatient,
  registerDoctor,
  secondServiceOn,
  send,
  startTestApp,
  type TestApp,
} from '../helpers/testApp.ts';

/** Every key of the app's Patient record, in its order. */
const PATIENT_KEYS = [
  'patientId',
  'name',
  'dateOfBirth',
  'insuranceNumber',
  'medicalHistory',
  'location',
  'country',
  'source',
  'reference',
  'mobileNo',
  'title',
  'lastName',
  'gender',
  'registrationDate',
  'bloodGroup',
  'idProof',
  'idNumber',
  'email',
  'maritalStatus',
  'street',
  'area',
  'city',
  'state',
  'pincode',
  'landmark',
  'createdAt',
  'totalDue',
  'remainingDue',
  'nextDueDate',
  'version',
];

forEachDatabase((database) => {
  describe('patients', () => {
    let t: TestApp;
    // Both doctors are registered once and keep their patients from test to test, so a test that
    // needs an empty list registers a doctor of its own.
    let doctor: Awaited<ReturnType<typeof registerDoctor>>;
    let other: Awaited<ReturnType<typeof registerDoctor>>;
    before(async () => {
      t = await startTestApp(database);
      doctor = await registerDoctor(t.app);
      other = await registerDoctor(t.app);
    });
    after(() => t.close());

    it('files a new patient under the signed-in doctor, whatever user_id says', async () => {
      t.clock.set('2026-03-05T23:30:00.000Z');
      const reply = await send(t.app, {
        method: 'POST',
        url: '/patients',
        token: doctor.token,
        body: patientBody({ name: 'José', user_id: '999' }),
      });
      assert.equal(reply.statusCode, 200);
      assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8');
      const stored = reply.json();
      // Compares arrays, so a key in the wrong place fails just like a missing or an extra one.
      assert.deepEqual(Object.keys(stored), PATIENT_KEYS);
      // The mapper is written out by hand: it must follow the contract's order too.
      assert.deepEqual(Object.keys(stored), CONTRACT_PATIENT_KEYS);
      assert.ok(Number.isInteger(stored.patientId) && stored.patientId > 0);
      assert.equal(stored.name, 'José');
      assert.equal(stored.registrationDate, '2026-03-05');
      assert.equal(stored.totalDue, 0);
      assert.equal(stored.remainingDue, 0);
      assert.equal(stored.createdAt, '2026-03-05T14:30:00');

      const mine = await send(t.app, {
        method: 'GET',
        url: `/patients/users/${doctor.email}`,
        token: doctor.token,
      });
      // A new patient comes last in the list, and the list must show it exactly as the create
      // reply did.
      assert.deepEqual(mine.json().at(-1), stored);
      const theirs = await send(t.app, {
        method: 'GET',
        url: `/patients/users/${other.email}`,
        token: other.token,
      });
      // Holds only while no earlier test in this group gives `other` a patient. The 404 test
      // further down does, so it has to stay after this one.
      assert.deepEqual(theirs.json(), []);
    });

    it('dates registrations by the clinic time zone', async () => {
      // The zone is set when the app starts, so this test needs an app of its own.
      const t2 = await startTestApp(database, { clinicTimeZone: 'Asia/Kolkata' });
      try {
        const d = await registerDoctor(t2.app);
        t2.clock.set('2026-03-05T20:00:00.000Z'); // 01:30 on 6 March in India
        const patient = await createPatient(t2.app, d.token);
        // In UTC it is still 5 March at that moment. The 6th can only come from adding India's
        // 5:30 hours before taking the date.
        assert.equal(patient.registrationDate, '2026-03-06');
      } finally {
        await t2.close();
      }
    });

    it('keeps dues given as decimal texts', async () => {
      const patient = await createPatient(t.app, doctor.token, {
        totalDue: '1500',
        remainingDue: ' 12.5 ',
      });
      // Strict equality: the text '1500' has to come back as a number, and the blanks around '
      // 12.5 ' must not matter.
      assert.equal(patient.totalDue, 1500);
      assert.equal(patient.remainingDue, 12.5);
    });

    // Each entry breaks one thing. `landmark` is removed by destructuring, so the key is really
    // absent and not merely undefined.
    const badBodies: Array<[string, unknown]> = [
      ['a number where text belongs', { ...patientBody(), mobileNo: 9876543210 }],
      ['a missing member', (({ landmark: _l, ...rest }) => rest)(patientBody())],
      ['null for a text', { ...patientBody(), name: null }],
      ['a due that is no number', patientBody({ totalDue: 'ten' })],
      ['an array', [patientBody()]],
      ['malformed JSON', '{"name": "Asha",'],
    ];
    for (const [what, body] of badBodies) {
      it(`refuses ${what} with 400 and stores nothing`, async () => {
        // The doctor already has patients from other tests, so the list is measured before and
        // after instead of being expected empty. Inside this test the name `before` hides the
        // imported hook.
        const before = await send(t.app, {
          method: 'GET',
          url: `/patients/users/${doctor.email}`,
          token: doctor.token,
        });
        const reply = await send(t.app, {
          method: 'POST',
          url: '/patients',
          token: doctor.token,
          body,
        });
        assert.equal(reply.statusCode, 400);
        assert.equal(reply.headers['content-type'], 'text/plain; charset=utf-8');
        assert.ok(reply.body.length > 0);
        const later = await send(t.app, {
          method: 'GET',
          url: `/patients/users/${doctor.email}`,
          token: doctor.token,
        });
        assert.equal(later.json().length, before.json().length);
      });
    }

    // The second member is a function because this table is built while the tests are being
    // declared, before the hook has registered the doctors. Reading `doctor.email` directly at
    // that point would throw.
    const accessCases: Array<[string, () => { token?: string; email: string }, number, string?]> = [
      ['no token', () => ({ email: doctor.email }), 401, 'Please sign in again.'],
      [
        'an unknown token',
        () => ({ token: 'x'.repeat(43), email: doctor.email }),
        401,
        'Please sign in again.',
      ],
      ["another doctor's address", () => ({ token: doctor.token, email: other.email }), 403],
    ];
    for (const [what, who, status, text] of accessCases) {
      it(`answers ${status} to ${what}`, async () => {
        const { token, email } = who();
        for (const url of [
          `/patients/users/${email}`,
          `/dashboard/${email}/user`,
          `/dashboard/${email}/overview`,
        ]) {
          // The key is left out when there is no token, so the request does not carry an undefined
          // one. The URL is passed as the assertion message, to tell which of the three routes
          // answered wrongly.
          const reply = await send(t.app, { method: 'GET', url, ...(token ? { token } : {}) });
          assert.equal(reply.statusCode, status, url);
          if (text) assert.equal(reply.body, text);
          assert.ok(!reply.body.includes('Asha'));
        }
        // Creating has no address in its URL, so only the case without a token has a meaning for
        // it.
        if (!token) {
          const post = await send(t.app, { method: 'POST', url: '/patients', body: patientBody() });
          assert.equal(post.statusCode, 401);
        }
      });
    }

    it('accepts its own address in another case and percent-encoded', async () => {
      // Puts a blank in front, turns the address to capitals and encodes it, so the path starts
      // with `%20` and holds `%40` for the at sign. It must still be taken as the doctor's own.
      const encoded = encodeURIComponent(` ${doctor.email.toUpperCase()}`);
      const reply = await send(t.app, {
        method: 'GET',
        url: `/patients/users/${encoded}`,
        token: doctor.token,
      });
      assert.equal(reply.statusCode, 200);
    });

    it('saves the edit form and answers with the stored patient', async () => {
      const patient = await createPatient(t.app, doctor.token);
      const changes = {
        mobileNo: '9000000001',
        registrationDate: '2023-11-21',
        totalDue: 1500,
        remainingDue: 250.5,
        source: 'Referral',
        reference: 'Dr. Iyer',
      };
      const reply = await putPatient(t.app, doctor.token, patient, changes);
      assert.equal(reply.statusCode, 200);
      const stored = reply.json();
      // The expected record is built from the same form that was sent, so fields outside `changes`
      // are checked too: they must come back as they were. The version goes from 1 to 2.
      assert.deepEqual(stored, {
        patientId: patient.patientId,
        ...editForm(patient, changes),
        version: 2,
      });
      // The tag is the new version in quotes, the form in which the next edit has to name it in
      // If-Match.
      assert.equal(reply.headers.etag, '"2"');
      const list = await send(t.app, {
        method: 'GET',
        url: `/patients/users/${doctor.email}`,
        token: doctor.token,
      });
      assert.deepEqual(
        list.json().find((p: { patientId: number }) => p.patientId === patient.patientId),
        stored,
      );
    });

    it("answers 404 to an edit of another doctor's patient and leaves it unchanged", async () => {
      const theirs = await createPatient(t.app, other.token, { name: 'Theirs' });
      // Another doctor's patient gets the same 404 as ids that cannot be found: zero, a word, and
      // twenty digits, which exceed even a signed 64-bit integer. The reply therefore does not
      // reveal that the patient exists.
      for (const id of [String(theirs.patientId), '999999', '0', 'abc', '99999999999999999999']) {
        // Only the id is replaced. The version stays the current one, so a stale version cannot be
        // what causes the refusal.
        const reply = await putPatient(
          t.app,
          doctor.token,
          { ...theirs, patientId: id },
          {
            name: 'Hijacked',
          },
        );
        assert.equal(reply.statusCode, 404, id);
      }
      const list = await send(t.app, {
        method: 'GET',
        url: `/patients/users/${other.email}`,
        token: other.token,
      });
      assert.equal(
        list.json().find((p: { patientId: number }) => p.patientId === theirs.patientId).name,
        'Theirs',
      );
    });

    it('refuses edit data of the wrong shape with 400', async () => {
      const patient = await createPatient(t.app, doctor.token);
      // An edit is stricter than a create: '1500' as a text is accepted for a new patient's due
      // but refused here.
      for (const form of [
        editForm(patient, { totalDue: '1500' }),
        editForm(patient, { name: 7 }),
        (({ registrationDate: _r, ...rest }) => rest)(editForm(patient)),
      ]) {
        // Sent by hand with the version a new patient has, so the 400 must come from the body and
        // not from the precondition.
        const reply = await t.app.inject({
          method: 'PUT',
          url: `/medorix/api/patients/${patient.patientId}`,
          headers: {
            'content-type': 'application/json; charset=utf-8',
            authorization: `Bearer ${doctor.token}`,
            'if-match': '"1"',
          },
          payload: JSON.stringify(form),
        });
        assert.equal(reply.statusCode, 400);
      }
      const unauthorised = await putPatient(t.app, undefined, patient);
      assert.equal(unauthorised.statusCode, 401);
    });

    it('lists changes made through another service instance on the same database', async () => {
      const second = await secondServiceOn(t);
      try {
        const url = `/patients/users/${doctor.email}`;
        // Reads through the first service while the writes below go through the second. A list
        // that the first had kept without checking it against the database would miss both
        // changes.
        const names = async () =>
          (await send(t.app, { method: 'GET', url, token: doctor.token }))
            .json()
            .map((p: { name: string }) => p.name);
        const first = await names();
        const created = await createPatient(second.app, doctor.token, { name: 'Via second' });
        assert.deepEqual(await names(), [...first, 'Via second']);
        await putPatient(second.app, doctor.token, created, { name: 'Renamed' });
        // The renamed patient keeps its place at the end, so an edit does not reorder the list.
        assert.deepEqual(await names(), [...first, 'Renamed']);
      } finally {
        await second.close();
      }
    });

    it('answers a list after creates byte for byte as a fresh read does', async () => {
      const d = await registerDoctor(t.app);
      const url = `/patients/users/${d.email}`;
      // Starts a new service for each call, so the body is built from the database and not from
      // anything an earlier request left in memory. Comparing the raw text also catches
      // differences in key order, number format and escaping that parsed objects would hide.
      const fresh = async () => {
        const reader = await secondServiceOn(t);
        try {
          return (await send(reader.app, { method: 'GET', url, token: d.token })).body;
        } finally {
          await reader.close();
        }
      };
      const list = async () => (await send(t.app, { method: 'GET', url, token: d.token })).body;
      // From an empty list, one create at a time, creates side by side with reads, and a
      // create through another instance in between.
      assert.equal(await list(), '[]');
      await createPatient(t.app, d.token, { name: 'First', totalDue: '120.5' });
      assert.equal(await list(), await fresh());
      // The quotes need escaping in JSON, and the ë takes more than one byte in UTF-8.
      await createPatient(t.app, d.token, { name: 'Zoë "Second"' });
      assert.equal(await list(), await fresh());
      // Even numbers create and odd ones read, so four creates overlap with four reads. The bodies
      // of those reads are not checked; what counts is that the list agrees with a fresh read
      // afterwards.
      await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          i % 2 === 0 ? createPatient(t.app, d.token, { name: `Side ${i}` }) : list(),
        ),
      );
      assert.equal(await list(), await fresh());
      const second = await secondServiceOn(t);
      try {
        await createPatient(second.app, d.token, { name: 'Elsewhere' });
      } finally {
        await second.close();
      }
      // This create follows one made through another service. Merely appending it to a list read
      // before that would lose 'Elsewhere'.
      await createPatient(t.app, d.token, { name: 'Last' });
      const names = JSON.parse(await list()).map((p: { name: string }) => p.name);
      // First, Second, four named Side, Elsewhere and Last: 1 + 1 + 4 + 1 + 1 = 8.
      assert.equal(names.length, 8);
      assert.deepEqual(names.slice(-2), ['Elsewhere', 'Last']);
      assert.equal(await list(), await fresh());
    });

    it('stores every one of 50 patients created at once, each exactly once', async () => {
      const d = await registerDoctor(t.app);
      const replies = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          send(t.app, {
            method: 'POST',
            url: '/patients',
            token: d.token,
            body: patientBody({ name: `P${i}` }),
          }),
        ),
      );
      assert.deepEqual(
        replies.map((r) => r.statusCode),
        Array(50).fill(200),
      );
      const list: Array<{ name: string; patientId: number }> = (
        await send(t.app, { method: 'GET', url: `/patients/users/${d.email}`, token: d.token })
      ).json();
      // The three checks work together. Fifty rows with fifty different names mean that none was
      // lost or stored twice, and fifty different ids mean that no two creates were given the same
      // one.
      assert.equal(list.length, 50);
      assert.equal(new Set(list.map((p) => p.name)).size, 50);
      assert.equal(new Set(list.map((p) => p.patientId)).size, 50);
    });
  });
  describe('patient versions', () => {
    let t: TestApp;
    let doctor: Awaited<ReturnType<typeof registerDoctor>>;
    before(async () => {
      t = await startTestApp(database);
      doctor = await registerDoctor(t.app);
    });
    after(() => t.close());

    // Looks a patient up through the list route, so the tests compare what a client would see.
    // Gives undefined when the patient is not in the list.
    const listed = async (patientId: number) =>
      (
        await send(t.app, {
          method: 'GET',
          url: `/patients/users/${doctor.email}`,
          token: doctor.token,
        })
      )
        .json()
        .find((p: { patientId: number }) => p.patientId === patientId);
    // Reads the doctor's list counter straight from the `users` row. It is separate from the
    // version of a single patient and shows whether a request touched the list at all.
    const listVersion = async () =>
      (
        await t.open.db
          .selectFrom('users')
          .select('patientsVersion')
          .where('email', '=', doctor.email)
          .executeTakeFirstOrThrow()
      ).patientsVersion;

    it('starts at 1 and rises by one with every stored change', async () => {
      const created = await createPatient(t.app, doctor.token);
      assert.equal(created.version, 1);
      assert.equal((await listed(created.patientId)).version, 1);
      // Replaced by each reply, so the next edit names the version just returned. Sending
      // `created` again would name version 1 and end in a 412.
      let current: Record<string, unknown> = created;
      for (const [version, mobileNo] of [
        [2, '9000000002'],
        [3, '9000000003'],
      ] as const) {
        const reply = await putPatient(t.app, doctor.token, current, { mobileNo });
        assert.equal(reply.statusCode, 200);
        assert.equal(reply.headers.etag, `"${version}"`);
        current = reply.json();
        assert.equal(current.version, version);
        assert.equal(current.mobileNo, mobileNo);
        assert.deepEqual(await listed(created.patientId), current);
      }
    });

    it('refuses a stale version with 412 and stores nothing', async () => {
      const created = await createPatient(t.app, doctor.token);
      const first = await putPatient(t.app, doctor.token, created, { mobileNo: '9111111111' });
      assert.equal(first.statusCode, 200);
      // Taken after the first save, which may move the counter itself. Only the refused edit lies
      // between this reading and the next.
      const counter = await listVersion();
      // The second edit began from version 1, before the first was saved.
      const stale = await putPatient(t.app, doctor.token, created, { city: 'Nashik' });
      assert.equal(stale.statusCode, 412);
      assert.equal(stale.headers['content-type'], 'text/plain; charset=utf-8');
      assert.equal(
        stale.body,
        'This patient was changed elsewhere. Open it again to see the latest.',
      );
      // The two edits touch different fields, mobile number and city, yet the second is refused
      // whole and not merged into the first.
      assert.deepEqual(await listed(created.patientId), first.json());
      assert.equal(await listVersion(), counter, 'a refused edit leaves the cached list valid');
    });

    // A missing or empty header gives 428, one that is not in the form of a tag 400, and a proper
    // tag that does not match 412. `W/"1"` names the right number and still fails, because
    // If-Match compares strongly and a weak tag never matches that way. A null stands for sending
    // no header, as opposed to an empty one.
    const preconditions: Array<[string, string | null, number, string]> = [
      ['no If-Match', null, 428, 'Missing If-Match.'],
      ['an empty If-Match', '', 428, 'Missing If-Match.'],
      ['a version without quotes', '1', 400, 'If-Match must name the version, like "3".'],
      ['a wildcard', '*', 400, 'If-Match must name the version, like "3".'],
      [
        'a weak tag',
        'W/"1"',
        412,
        'This patient was changed elsewhere. Open it again to see the latest.',
      ],
      [
        'a tag that is no number',
        '"abc"',
        412,
        'This patient was changed elsewhere. Open it again to see the latest.',
      ],
    ];
    for (const [what, ifMatch, status, text] of preconditions) {
      it(`answers ${status} to ${what} and stores nothing`, async () => {
        const created = await createPatient(t.app, doctor.token);
        const reply = await putPatient(t.app, doctor.token, created, { name: 'Changed' }, ifMatch);
        assert.equal(reply.statusCode, status);
        assert.equal(reply.body, text);
        // The whole record is compared, version included, so a refused edit may not raise the
        // version either.
        assert.deepEqual(await listed(created.patientId), created);
      });
    }

    it('takes a list of tags when one names the current version', async () => {
      const created = await createPatient(t.app, doctor.token);
      // If-Match is met when one of its tags matches: "7" does not, "1" does.
      const reply = await putPatient(t.app, doctor.token, created, { name: 'Listed' }, '"7", "1"');
      assert.equal(reply.statusCode, 200);
      assert.equal(reply.json().name, 'Listed');
    });

    it('lets exactly one of ten parallel saves from one version land, whole', async () => {
      const created = await createPatient(t.app, doctor.token);
      // Listens on a real socket so that the saves arrive over HTTP connections instead of being
      // injected. Port 0 lets the system pick a free one, which the returned address contains.
      const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
      // Each save changes a different field: number 0 the name, number 1 the mobile number, and so
      // on. If parts of two saves were mixed, it would show in the stored record.
      const changes = Array.from({ length: 10 }, (_, i) => ({
        [[
          'name',
          'mobileNo',
          'email',
          'city',
          'street',
          'area',
          'landmark',
          'pincode',
          'state',
          'country',
        ][i] as string]: `change ${i}`,
      }));
      const replies = await Promise.all(
        changes.map(async (change) => {
          // All ten name version 1, which is current for whichever save is stored first and stale
          // for the other nine.
          const response = await fetch(`${address}/medorix/api/patients/${created.patientId}`, {
            method: 'PUT',
            headers: {
              'content-type': 'application/json; charset=utf-8',
              authorization: `Bearer ${doctor.token}`,
              'if-match': '"1"',
            },
            body: JSON.stringify(editForm(created, change)),
          });
          // Keeps the change beside its reply, because which save wins is not known beforehand and
          // the expected record has to be built from it.
          return { status: response.status, text: await response.text(), change };
        }),
      );
      const winners = replies.filter((r) => r.status === 200);
      // The message lists the ten statuses, so a failure shows whether several saves landed or
      // none did.
      assert.equal(winners.length, 1, JSON.stringify(replies.map((r) => r.status)));
      for (const loser of replies.filter((r) => r.status !== 200)) {
        assert.equal(loser.status, 412);
        assert.equal(
          loser.text,
          'This patient was changed elsewhere. Open it again to see the latest.',
        );
      }
      const [winner] = winners;
      assert.ok(winner);
      // Only the winner's field differs from the created patient, and the version is 2: the nine
      // refused saves must not have raised it.
      const expected = {
        patientId: created.patientId,
        ...editForm(created, winner.change),
        version: 2,
      };
      assert.deepEqual(JSON.parse(winner.text), expected);
      assert.deepEqual(await listed(created.patientId), expected);
    });
  });
});
