/*
 * Sends faulty bodies to the patient, appointment and account routes, on SQLite alone, and
 * compares the status and text of every refusal. Most tests are table rows whose changes are
 * spread over a complete body, so the answer can be traced to the changed members. The first suite
 * shares one app, one doctor and one patient, made before its tests run. The second starts its own
 * app with a limit of one account request a minute, to pin down where counting falls between
 * parsing a body and checking it.
 */
import { API_PREFIX } from '@medorix/contract';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { testDatabases } from '../helpers/databases.ts';
import {
  appointmentBody,
  createPatient,
  jsonText,
  patientBody,
  registerDoctor,
  send,
  startTestApp,
  type TestApp,
} from '../helpers/testApp.ts';

/**
 * Can be undefined, which makes the setup of each suite fail rather than the loading of the
 * module.
 */
const sqlite = testDatabases().find((database) => database.name === 'SQLite');
/**
 * 2^53 + 1, the first positive whole number a double cannot hold: as a plain number literal it
 * would round to 9007199254740992. As a bigint it keeps its digits until the JSON text is written,
 * so it is the server that has to notice the loss.
 */
const BEYOND_EXACT = 9_007_199_254_740_993n;
/** Sent as the number 1e400, which no double holds (JSON.stringify would write null). */
const HUGE = '<1e400>';
/**
 * The marker goes together with its quotes, so {"remainingDue":"<1e400>"} becomes
 * {"remainingDue":1e400}. Only the first marker in a text is replaced, so a case can hold just
 * one. The result is finished JSON text, no longer an object.
 */
const withHuge = (body: unknown) => jsonText(body).replace(`"${HUGE}"`, '1e400');
const UNKNOWN_STATUS = '"status" must be one of CONFIRMED, PENDING, Scheduled, CANCELLED.';
/** A member set to this is left out of the body. */
const GONE = undefined;

type Case = Readonly<
  [what: string, changes: Record<string, unknown>, status: number, text: string]
>;

/**
 * The reason a refused body gets names the first member found wrong, members being looked at in
 * a fixed order; the app shows these texts as they stand.
 */
describe('reasons for refused bodies', () => {
  // Set by the before hook, which runs after the case tables below have been built. The tables
  // therefore cannot use these values; only code inside hooks and tests can.
  let t: TestApp;
  let token: string;
  let email: string;
  let patientId: number;
  before(async () => {
    t = await startTestApp(sqlite ?? assert.fail('no SQLite'));
    ({ token, email } = await registerDoctor(t.app));
    patientId = (await createPatient(t.app, token)).patientId;
  });
  after(() => t.close());

  // JSON texts sent as they stand; undefined means a request with neither payload nor content
  // type. All five must get the same reason, even the array that has an object inside.
  const notObjects: Array<[string, string | undefined]> = [
    ['an array', '[{"name":"Asha"}]'],
    ['a string', '"Asha"'],
    ['null', 'null'],
    ['a number', '7'],
    ['no body at all', undefined],
  ];
  for (const url of ['/patients', '/appointments', '/register', '/login', '/forgot-password']) {
    it(`refuses a body to ${url} that is no object`, async () => {
      for (const [what, payload] of notObjects) {
        const reply = await t.app.inject({
          method: 'POST',
          url: `${API_PREFIX}${url}`,
          headers: {
            authorization: `Bearer ${token}`,
            ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          },
          remoteAddress: `10.77.0.${notObjects.findIndex(([w]) => w === what) + 1}`,
          ...(payload === undefined ? {} : { payload }),
        });
        assert.equal(reply.statusCode, 400, what);
        assert.equal(reply.body, 'The request body must be a JSON object.', what);
      }
    });
  }

  // Texts are checked before dues, and texts among themselves in record order: a missing
  // "landmark" wins over a wrong "totalDue", and "name" over "lastName". Dues may be text or
  // number here, so 12.5 and 3 pass, yet null and true are reported as not being a string. Length
  // comes before format: 10,001 spaces are "too long", not "must be an amount".
  const createCases: Case[] = [
    [
      'an empty object',
      { ...Object.fromEntries(Object.keys(patientBody()).map((k) => [k, GONE])) },
      400,
      '"name" must be a string.',
    ],
    ['a number for a text', { city: 7n }, 400, '"city" must be a string.'],
    ['null for a text', { mobileNo: null }, 400, '"mobileNo" must be a string.'],
    ['a missing text', { landmark: GONE }, 400, '"landmark" must be a string.'],
    [
      'a text over 10,000 characters',
      { medicalHistory: 'x'.repeat(10_001) },
      400,
      '"medicalHistory" is too long.',
    ],
    [
      'two wrong texts: the first in record order',
      { lastName: 1n, name: 2n },
      400,
      '"name" must be a string.',
    ],
    [
      'a wrong text after a wrong due',
      { totalDue: 'ten', landmark: GONE },
      400,
      '"landmark" must be a string.',
    ],
    ['a due that is no amount', { totalDue: 'ten' }, 400, '"totalDue" must be an amount.'],
    [
      'a due with five decimals',
      { remainingDue: '1.23456' },
      400,
      '"remainingDue" must be an amount.',
    ],
    ['a due with an exponent', { totalDue: '1e3' }, 400, '"totalDue" must be an amount.'],
    ['a due of null', { totalDue: null }, 400, '"totalDue" must be a string.'],
    ['a due of true', { remainingDue: true }, 400, '"remainingDue" must be a string.'],
    [
      'a due text over 10,000 characters',
      { totalDue: ' '.repeat(10_001) },
      400,
      '"totalDue" is too long.',
    ],
    [
      'a due beyond 2^53',
      { totalDue: BEYOND_EXACT },
      400,
      '"totalDue" is too large to keep exactly.',
    ],
    ['a due of 1e400', { remainingDue: HUGE }, 400, '"remainingDue" is too large to keep exactly.'],
    ['dues as numbers', { totalDue: 12.5, remainingDue: 3n }, 200, ''],
    ['a registration date, which the service stamps', { registrationDate: 7n }, 200, ''],
    ['any "user_id", and members no one reads', { user_id: 5n, extra: [null] }, 200, ''],
  ];
  for (const [what, changes, status, text] of createCases) {
    it(`answers a new patient with ${what}: ${status}`, async () => {
      const reply = await send(t.app, {
        method: 'POST',
        url: '/patients',
        token,
        body: withHuge({ ...patientBody(), ...changes }),
      });
      assert.equal(reply.statusCode, status, reply.body);
      if (status !== 200) assert.equal(reply.body, text);
      // The row that sends 7 as its registration date must get the same day as the other accepted
      // rows, which shows that the sent value has no effect.
      if (status === 200) assert.equal(reply.json().registrationDate, '2026-03-05');
    });
  }

  // Edits the shared patient, starting from its stored form. The version moves from the body to
  // If-Match, and the id to the path. Case headers are spread last so that they can replace the
  // session or the version; a given id changes the path only, while form and version remain those
  // of the real patient.
  const put = async (
    changes: Record<string, unknown>,
    headers: Record<string, string>,
    id?: string,
  ) => {
    const current = (await send(t.app, { method: 'GET', url: `/patients/users/${email}`, token }))
      .json()
      .find((p: { patientId: number }) => p.patientId === patientId);
    const { version, ...form } = current;
    delete form.patientId;
    return t.app.inject({
      method: 'PUT',
      url: `${API_PREFIX}/patients/${id ?? patientId}`,
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${token}`,
        'if-match': `"${String(version)}"`,
        ...headers,
      },
      payload: jsonText({ ...form, ...changes }),
    });
  };
  // A missing session (401) and a missing or unquoted If-Match (428, 400) are reported before a
  // wrong body, and a wrong body before an unknown id (404). Within the body, the texts come
  // first, then "registrationDate", then the dues. Unlike a new patient, an edit takes dues as
  // numbers only, so '1500' is refused. Every row is a refusal, so the patient stays unchanged for
  // the next one.
  const editCases: Array<
    Readonly<
      [string, Record<string, unknown>, Record<string, string>, string | undefined, number, string]
    >
  > = [
    ['a due as text', { totalDue: '1500' }, {}, undefined, 400, '"totalDue" must be a number.'],
    [
      'a due of true',
      { remainingDue: true },
      {},
      undefined,
      400,
      '"remainingDue" must be a number.',
    ],
    [
      'a due beyond 2^53',
      { totalDue: -BEYOND_EXACT },
      {},
      undefined,
      400,
      '"totalDue" is too large to keep exactly.',
    ],
    [
      'no registration date',
      { registrationDate: GONE },
      {},
      undefined,
      400,
      '"registrationDate" must be a string.',
    ],
    [
      'no registration date and no landmark',
      { registrationDate: GONE, landmark: GONE },
      {},
      undefined,
      400,
      '"landmark" must be a string.',
    ],
    [
      'no registration date and a wrong due',
      { registrationDate: GONE, totalDue: 'x' },
      {},
      undefined,
      400,
      '"registrationDate" must be a string.',
    ],
    [
      'a name over 10,000 characters',
      { name: 'x'.repeat(10_001) },
      {},
      undefined,
      400,
      '"name" is too long.',
    ],
    [
      'a wrong body and no If-Match',
      { name: 7n },
      { 'if-match': '' },
      undefined,
      428,
      'Missing If-Match.',
    ],
    [
      'a wrong body and a broken If-Match',
      { name: 7n },
      { 'if-match': '3' },
      undefined,
      400,
      'If-Match must name the version, like "3".',
    ],
    [
      'a wrong body and an id no patient has',
      { name: 7n },
      {},
      'abc',
      400,
      '"name" must be a string.',
    ],
    ['a good body and an id no patient has', {}, {}, 'abc', 404, 'No such patient.'],
    [
      'a good body and a stale version',
      {},
      { 'if-match': '"99"' },
      undefined,
      412,
      'This patient was changed elsewhere. Open it again to see the latest.',
    ],
    [
      'a wrong body and no session',
      { name: 7n },
      { authorization: '' },
      undefined,
      401,
      'Please sign in again.',
    ],
  ];
  for (const [what, changes, headers, id, status, text] of editCases) {
    it(`answers an edit with ${what}: ${status}`, async () => {
      const reply = await put(changes, headers, id);
      assert.equal(reply.statusCode, status);
      assert.equal(reply.body, text);
    });
  }

  // "status" is checked before the date, and a wrong start time hides a wrong amount. The form of
  // all members comes before rules between them: a missing "updatedAt" is named even when the end
  // lies before the start. An amount of -1 is out of range, whereas a patientId of -5 is a valid
  // integer that matches no patient, hence 422.
  const bookingCases: Case[] = [
    [
      'a status that is no text, before a wrong date',
      { status: 7n, appointmentDate: 'x' },
      400,
      '"status" must be a string.',
    ],
    ['an empty status', { status: '' }, 400, UNKNOWN_STATUS],
    ['a blank status', { status: '   ' }, 400, UNKNOWN_STATUS],
    [
      'a status no client uses, before a wrong date',
      { status: 'x', appointmentDate: 'x' },
      400,
      UNKNOWN_STATUS,
    ],
    [
      'a status over 10,000 characters',
      { status: 'x'.repeat(10_001) },
      400,
      '"status" is too long.',
    ],
    [
      'a date that does not exist',
      { appointmentDate: '2026-02-30' },
      400,
      '"appointmentDate" must be a date like 2025-03-05.',
    ],
    [
      'a date that is no text',
      { appointmentDate: 20260305n },
      400,
      '"appointmentDate" must be a string.',
    ],
    [
      'a start time of 24:00:00',
      { appointmentStartTime: '24:00:00' },
      400,
      '"appointmentStartTime" must be a time like 09:30:00.',
    ],
    [
      'a wrong start time and a wrong amount',
      { appointmentStartTime: '9:05', amount: 1.5 },
      400,
      '"appointmentStartTime" must be a time like 09:30:00.',
    ],
    [
      'a missing end time',
      { appointmentEndTime: GONE },
      400,
      '"appointmentEndTime" must be a string.',
    ],
    ['a fractional amount', { amount: 12.5 }, 400, '"amount" must be an integer.'],
    ['an amount as text', { amount: '500' }, 400, '"amount" must be an integer.'],
    ['a negative amount', { amount: -1n }, 400, '"amount" is out of range.'],
    ['an amount beyond 2^53', { amount: BEYOND_EXACT }, 400, '"amount" is out of range.'],
    ['a paymentFlag of 1', { paymentFlag: 1n }, 400, '"paymentFlag" must be true or false.'],
    [
      'a paymentFlag of "true"',
      { paymentFlag: 'true' },
      400,
      '"paymentFlag" must be true or false.',
    ],
    ['a patientId below -2^53', { patientId: -BEYOND_EXACT }, 400, '"patientId" is out of range.'],
    ['a patientId as text', { patientId: '1' }, 400, '"patientId" must be an integer.'],
    ['a negative patientId', { patientId: -5n }, 422, 'Unknown patient.'],
    ['no patient name', { patientName: GONE }, 400, '"patientName" must be a string.'],
    [
      'no updatedAt and an end before the start',
      { updatedAt: GONE, appointmentEndTime: '09:00:00' },
      400,
      '"updatedAt" must be a string.',
    ],
  ];
  for (const [what, changes, status, text] of bookingCases) {
    it(`answers a booking with ${what}: ${status}`, async () => {
      const reply = await send(t.app, {
        method: 'POST',
        url: '/appointments',
        token,
        body: { ...appointmentBody(patientId), ...changes },
      });
      assert.equal(reply.statusCode, status);
      assert.equal(reply.body, text);
    });
  }

  // Rows can share this address without meeting a duplicate, because every /register row is
  // refused and no account is ever made.
  const account = {
    name: 'Dr Rao',
    email: 'rao@clinic.test',
    password: 'long enough',
    address: 'Pune',
  };
  // On /register the type of "address" is checked before a blank name, so name ' ' with address 5
  // gets the address reason. On /login one text serves two statuses: 400 when a member is missing
  // or no text, 401 when both are texts but match no account, as with 'not an address'.
  const accountCases: Array<Readonly<[string, string, Record<string, unknown>, number, string]>> = [
    ['/register', 'no name', { name: GONE }, 400, 'Please enter your name.'],
    ['/register', 'a name that is no text', { name: 5n }, 400, 'Please enter your name.'],
    ['/register', 'no email', { email: GONE }, 400, 'Please enter a valid email address.'],
    [
      '/register',
      'no password',
      { password: GONE },
      400,
      'Password must be at least 8 characters.',
    ],
    ['/register', 'an address that is no text', { address: 5n }, 400, 'The address must be text.'],
    ['/register', 'an address of null', { address: null }, 400, 'The address must be text.'],
    [
      '/register',
      'a blank name and an address that is no text',
      { name: ' ', address: 5n },
      400,
      'The address must be text.',
    ],
    ['/register', 'a blank name', { name: '  ' }, 400, 'Please enter your name.'],
    [
      '/register',
      'no name and no email',
      { name: GONE, email: GONE },
      400,
      'Please enter your name.',
    ],
    ['/login', 'no email', { email: GONE }, 400, 'Invalid email or password.'],
    [
      '/login',
      'a password that is no text',
      { password: 12345678n },
      400,
      'Invalid email or password.',
    ],
    [
      '/login',
      'a malformed address',
      { email: 'not an address' },
      401,
      'Invalid email or password.',
    ],
    ['/forgot-password', 'no email', { email: GONE }, 400, 'Please enter a valid email address.'],
    [
      '/forgot-password',
      'an email that is no text',
      { email: true },
      400,
      'Please enter a valid email address.',
    ],
  ];
  for (const [url, what, changes, status, text] of accountCases) {
    it(`answers ${url} with ${what}: ${status}`, async () => {
      // The second number of the address is the first row with the same description, so the three
      // "no email" rows all send from 10.78.2.1. The other rows each have an address to
      // themselves, and none comes near the default limit.
      const reply = await send(t.app, {
        method: 'POST',
        url,
        body: { ...account, ...changes },
        ip: `10.78.${accountCases.findIndex(([, w]) => w === what)}.1`,
      });
      assert.equal(reply.statusCode, status);
      assert.equal(reply.body, text);
    });
  }
});

describe('account requests over the limit', () => {
  let t: TestApp;
  before(async () => {
    t = await startTestApp(sqlite ?? assert.fail('no SQLite'), { accountRequestsPerMinute: 1 });
  });
  after(() => t.close());

  for (const url of ['/register', '/login', '/forgot-password']) {
    it(`${url}: a body that cannot be parsed is not counted, a wrong one is, and 429 comes before its reason`, async () => {
      const ip = `10.79.0.${['/register', '/login', '/forgot-password'].indexOf(url) + 1}`;
      // Cut-off JSON fails in parsing. If it were counted, the next request would get 429 instead
      // of 400.
      const broken = await send(t.app, { method: 'POST', url, body: '{"email":', ip });
      assert.equal(broken.statusCode, 400);
      const wrong = await send(t.app, { method: 'POST', url, body: {}, ip });
      assert.equal(wrong.statusCode, 400);
      // The same body as before, so only the count can turn the answer from 400 into 429.
      const limited = await send(t.app, { method: 'POST', url, body: {}, ip });
      assert.equal(limited.statusCode, 429);
    });
  }
});
