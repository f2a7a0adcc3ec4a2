/*
 * Holds the compiled schema check and the hand-written reason finder to the same verdict on
 * request bodies. For each schema it starts from an accepted body, swaps one member at a time for
 * each probe value, and asks both `Check` and `firstRefusal` about the result. A last test runs
 * `compileValidator` itself, covering its success value, its error result and the fact that it
 * leaves its input alone.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { TObject } from 'typebox';
import { Compile } from 'typebox/compile';
import { ForgotPasswordBody, LoginBody, RegisterBody } from '../../src/schemas/accounts.ts';
import { AppointmentCreateBody } from '../../src/schemas/appointments.ts';
import { PatientCreateBody, PatientEditBody } from '../../src/schemas/patients.ts';
import { compileValidator } from '../../src/wire/compileValidator.ts';
import { firstRefusal } from '../../src/wire/firstRefusal.ts';
import { appointmentBody, patientBody } from '../helpers/testApp.ts';

/**
 * `MAX + 2` in the probes rounds to 9007199254740992, the first integer past the safe range and
 * equal to `BigInt(MAX) + 1n`.
 */
const MAX = Number.MAX_SAFE_INTEGER;

/** Values of every kind the exact-number parser yields, around each member's bounds. */
const VALUES: readonly unknown[] = [
  undefined,
  null,
  true,
  false,
  '',
  '  ',
  'x',
  'x'.repeat(40),
  'x'.repeat(41),
  'x'.repeat(10_000),
  'x'.repeat(10_001),
  '12.5',
  ' 12.5 ',
  '1.23456',
  '1e3',
  '-0',
  '2026-03-05',
  '2026-02-30',
  '09:30:00',
  '24:00:00',
  0n,
  -1n,
  1n,
  BigInt(MAX),
  BigInt(MAX) + 1n,
  -BigInt(MAX),
  -BigInt(MAX) - 1n,
  0.5,
  -12.5,
  MAX,
  MAX + 2,
  -MAX - 2,
  Infinity,
  -Infinity,
  [],
  {},
];

/**
 * Each sample body must pass its schema unchanged, or its test stops before any probing.
 */
const bodies: Array<[string, TObject, Record<string, unknown>]> = [
  ['a new patient', PatientCreateBody, patientBody()],
  [
    'an edited patient',
    PatientEditBody,
    { ...patientBody(), registrationDate: '2026-03-05', totalDue: 0n, remainingDue: 1.5 },
  ],
  ['a booking', AppointmentCreateBody, appointmentBody(1)],
  ['a registration', RegisterBody, { name: 'N', email: 'a@x.test', password: 'long enough' }],
  ['a sign-in', LoginBody, { email: 'a@x.test', password: 'long enough' }],
  ['a reset request', ForgotPasswordBody, { email: 'a@x.test' }],
];

describe('the validator and the reasons it gives', () => {
  for (const [what, schema, good] of bodies) {
    it(`refuses ${what} exactly when it can name a member at fault`, () => {
      const check = Compile(schema);
      assert.equal(check.Check(good), true);
      // Keys come from the schema, so members absent from the sample are probed too.
      for (const key of Object.keys(schema.properties)) {
        for (const value of VALUES) {
          // An `undefined` probe leaves the key present, which differs from omitting it.
          const body = { ...good, [key]: value };
          const reason = firstRefusal(schema, body);
          // Fails both ways: a refusal without a reason, or a reason for an accepted body.
          assert.equal(
            check.Check(body),
            reason === undefined,
            `${key}: ${String(value)} (${reason})`,
          );
          if (reason !== undefined) assert.ok(reason.endsWith('.'), reason);
        }
      }
    });
  }

  it('hands the body over untouched, and a refusal as a 400 with its reason', () => {
    const validate = compileValidator({
      schema: PatientEditBody,
      method: 'PUT',
      url: '/',
      httpPart: 'body',
    });
    const good = {
      ...patientBody(),
      registrationDate: '2026-03-05',
      totalDue: 1n,
      remainingDue: 2.5,
      extra: 'kept',
    };
    // The snapshot must precede validation; strict comparison then catches a dropped `extra` or
    // `1n` turned into `1`.
    const before = structuredClone(good);
    assert.equal(validate(good), true);
    assert.deepEqual(good, before);
    // Refusal is returned, not thrown, hence the cast.
    const refused = validate({ ...good, city: 7n }) as { error: Error & { statusCode: number } };
    assert.equal(refused.error.statusCode, 400);
    assert.equal(refused.error.message, '"city" must be a string.');
  });
});
