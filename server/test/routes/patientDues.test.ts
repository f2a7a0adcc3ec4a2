/*
 * Checks the bounds of a due: beyond 9007199254740991 in either direction it is refused with 400
 * on create and on edit, while the bounds themselves are stored as sent. The tests of one group
 * share an app and a doctor, and edits go through the local `put`, which can send bigints.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { forEachDatabase } from '../helpers/databases.ts';
import {
  createPatient,
  jsonText,
  patientBody,
  registerDoctor,
  send,
  startTestApp,
  type TestApp,
} from '../helpers/testApp.ts';

/**
 * Equals `Number.MAX_SAFE_INTEGER`, 2^53 - 1. Above it a double skips integers: 2^53 + 1 becomes
 * 2^53.
 */
const LARGEST = 9007199254740991;

forEachDatabase((database) => {
  describe('dues beyond exact numbers', () => {
    let t: TestApp;
    let token: string;
    before(async () => {
      t = await startTestApp(database);
      ({ token } = await registerDoctor(t.app));
    });
    after(() => t.close());

    // Id and version travel in the URL and in If-Match, so they are dropped from the form, which
    // is a copy and leaves `patient` intact. The body goes through `jsonText` because
    // `JSON.stringify` throws on a bigint.
    const put = (patient: Record<string, unknown>, changes: Record<string, unknown>) => {
      const form: Record<string, unknown> = { ...patient, ...changes };
      delete form.patientId;
      delete form.version;
      return t.app.inject({
        method: 'PUT',
        url: `/medorix/api/patients/${String(patient.patientId)}`,
        headers: {
          'content-type': 'application/json; charset=utf-8',
          authorization: `Bearer ${token}`,
          'if-match': `"${String(patient.version)}"`,
        },
        payload: jsonText(form),
      });
    };

    // The integers are bigints because the number literal 9007199254740993 would already be
    // rounded to 9007199254740992 before it was sent.
    const tooLarge: Array<[string, unknown]> = [
      ['2^53 + 1 as an integer', 9007199254740993n],
      ['2^53 as an integer', 9007199254740992n],
      ['minus 2^53 + 1', -9007199254740993n],
      ['1.5e308', 1.5e308],
      ['-1.5e308', -1.5e308],
    ];
    for (const [what, due] of tooLarge) {
      it(`refuses a due of ${what} on create and on edit`, async () => {
        const created = await send(t.app, {
          method: 'POST',
          url: '/patients',
          token,
          body: { ...patientBody(), totalDue: due },
        });
        assert.equal(created.statusCode, 400);
        assert.equal(created.body, '"totalDue" is too large to keep exactly.');

        // A new patient supplies a current version, so the due is the only thing wrong with the
        // edit.
        const patient = await createPatient(t.app, token);
        const edited = await put(patient, { remainingDue: due });
        assert.equal(edited.statusCode, 400);
        assert.equal(edited.body, '"remainingDue" is too large to keep exactly.');
      });
    }

    it('keeps the largest exact due, either sign, as sent', async () => {
      const patient = await createPatient(t.app, token);
      const edited = await put(patient, { totalDue: BigInt(LARGEST), remainingDue: -LARGEST });
      assert.equal(edited.statusCode, 200);
      const stored = edited.json();
      assert.equal(stored.totalDue, LARGEST);
      assert.equal(stored.remainingDue, -LARGEST);
    });
  });
});
