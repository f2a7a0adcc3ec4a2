/*
 * Decodes the same JSON text twice, once through a record's listFromText and once through
 * parseJson and fromJson, and requires both to end alike. Either ending, records or a thrown
 * error, becomes a plain value first, so refusals are compared as strictly as successes. The
 * hand-written tables aim at spellings and positions that a search through the text could
 * misjudge. The last block crosses the contract's keys with awkward number spellings, so a key
 * added there is tested without a change here.
 */
import { APPOINTMENT_KEYS, PATIENT_KEYS } from '@medorix/contract';

import { Appointment } from '../records/Appointment';
import { mapArray } from '../records/fields';
import { Patient } from '../records/Patient';
import { APPOINTMENT_SAMPLE } from '../test/appointmentSample';
import { parseJson } from './parseJson';

// decodeJson must give what the exact parse gives, records or failure, word for word.
type Outcome = { records: unknown } | { failure: string; type: string };

/**
 * Keeps the error's class name beside its message, so a failure with the right words but another
 * class still counts as a difference.
 */
function outcome(decode: () => unknown): Outcome {
  try {
    return { records: decode() };
  } catch (error) {
    return { failure: (error as Error).message, type: (error as Error).constructor.name };
  }
}

/**
 * The label is part of the failure message, so it has to match the one listFromText uses or the
 * comparison of refusals breaks.
 */
const exactPatients = (text: string) => mapArray('Patient list', parseJson(text), Patient.fromJson);
const exactAppointments = (text: string) =>
  mapArray('Appointment list', parseJson(text), Appointment.fromJson);

const appointment = APPOINTMENT_SAMPLE;

const REFUSED_REAL_ID = 'expected an integer within ±(2^53−1), found the real number';

describe('Patient.listFromText', () => {
  // The third column is null where the text must decode, else a part of the expected message. For
  // 9007199254740993 the scan sees digits alone, JSON.parse rounds to 9007199254740992, the map
  // refuses that, and the exact rerun names the number as written. A 7.0 under "extra", or in an
  // earlier duplicate, is a false alarm that the exact parse clears.
  it.each<[string, string, string | null]>([
    [
      'dues written as whole reals, exponents and beyond 2^53',
      '[{"patientId": 1, "totalDue": 1500.0, "remainingDue": 1.5e3, "version": 2},' +
        ' {"patientId": 2, "totalDue": 12345678901234567890, "remainingDue": -0.0}]',
      null,
    ],
    ['an id written as a whole real', '[{"patientId": 1}, {"patientId": 7.0}]', REFUSED_REAL_ID],
    ['a version with an exponent', '[{"version": 1e2}]', REFUSED_REAL_ID],
    ['a negative id with a fraction', '[{"patientId":-3.0}]', REFUSED_REAL_ID],
    ['whitespace around the colon', '[{"patientId" \n: \t7.0}]', REFUSED_REAL_ID],
    ['whitespace before a minus sign', '[{"patientId": -7E0}]', REFUSED_REAL_ID],
    ['a name spelled with escapes', '[{"patient\\u0049d": 7.0}]', REFUSED_REAL_ID],
    [
      'escapes in a value before the id',
      '[{"name": "Zo\\u00eb \\"\\\\\\u0022", "patientId": 7.0}]',
      REFUSED_REAL_ID,
    ],
    ['escapes in values only', '[{"name": "Zo\\u00eb", "city": "\\u0053ão Paulo"}]', null],
    [
      'an id beyond 2^53−1, named as written',
      '[{"patientId": 9007199254740993}]',
      'found the integer 9007199254740993',
    ],
    [
      'a long integer in a text field, named as written',
      '[{"name": 12345678901234567890}]',
      'found the integer 12345678901234567890',
    ],
    ['a whole real in a text field', '[{"mobileNo": 98.0}]', 'found the real number 98.0'],
    [
      'the id within texts and unknown members',
      '[{"name": "\\"patientId\\": 7.0", "extra": {"patientId": 7.0}, "patientId": 7}]',
      null,
    ],
    ['a duplicate id, the last one whole', '[{"patientId": 7.0, "patientId": 7}]', null],
    ['an id member name that only ends the same', '[{"xpatientId": 7.0, "patientId": 3}]', null],
    ['not a list', '{"patientId": 1}', 'Patient list: expected an array, found an object'],
    ['malformed text', '[{"patientId": 7.0]', 'JSON'],
    ['malformed text with an integer id', '[{"patientId": 7,}]', 'JSON'],
  ])('%s', (_case, text, failure) => {
    const decoded = outcome(() => Patient.listFromText(text));
    // Agreement alone would also hold if both paths were wrong in the same way, hence the separate
    // check against the third column.
    expect(decoded).toEqual(outcome(() => exactPatients(text)));
    if (failure === null) expect(decoded).toHaveProperty('records');
    else expect(decoded).toMatchObject({ failure: expect.stringContaining(failure) });
  });

  it('keeps every field of a service reply', () => {
    const text = JSON.stringify([
      { patientId: 5, name: 'Zoë', totalDue: 120.5, remainingDue: 0, version: 3 },
    ]);
    expect(Patient.listFromText(text)).toEqual(exactPatients(text));
    // Pins actual values, since two decoders that both lost a field would still be equal.
    expect(Patient.listFromText(text)[0]).toMatchObject({ patientId: 5, name: 'Zoë', version: 3 });
  });
});

describe('Appointment.listFromText', () => {
  it.each([
    ['appointmentId', '7.0'],
    ['patientId', '4e0'],
    ['amount', '250.0'],
    ['amount', '12345678901234567890'],
  ])('takes %s written as %s as the exact parse does', (key, written) => {
    // JSON.stringify cannot write 7.0 or 4e0, so the member is set to 0 and that 0 is then
    // replaced in the text.
    const members = { ...appointment, [key]: 0 };
    const text = `[${JSON.stringify(members).replace(`"${key}":0`, `"${key}":${written}`)}]`;
    // Fails if the replacement found nothing; the comparison below would otherwise pass on a plain
    // 0.
    expect(text).toContain(written);
    expect(outcome(() => Appointment.listFromText(text))).toEqual(
      outcome(() => exactAppointments(text)),
    );
  });
});

// Every member, every spelling a native parse would not keep: a record that read an integer
// where decodeJson does not look would take 7 for 7.0 here.
const spellings = ['7.0', '1e2', '-0.0', '12345678901234567890', '1.0000000000000000001'];

describe.each([
  ['Patient', PATIENT_KEYS, {}, Patient.listFromText, exactPatients],
  ['Appointment', APPOINTMENT_KEYS, appointment, Appointment.listFromText, exactAppointments],
] as const)('%s lists', (_record, keys, complete, decode, exact) => {
  it.each(keys.flatMap((key) => spellings.map((written) => [key, written] as const)))(
    'map %s written as %s as the exact parse does',
    (key, written) => {
      // An undefined member is left out by JSON.stringify, so the key under test appears once, at
      // the end. The slice strips the braces; with no other members the result is empty and no
      // comma is added, giving [{"patientId":7.0}].
      const others = JSON.stringify({ ...complete, [key]: undefined }).slice(1, -1);
      const text = `[{${others}${others ? ',' : ''}"${key}":${written}}]`;
      expect(outcome(() => decode(text))).toEqual(outcome(() => exact(text)));
    },
  );
});
