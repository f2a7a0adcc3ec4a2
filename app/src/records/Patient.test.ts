/*
 * Checks `Patient.fromJson`, which fills in missing or null members but refuses those of another
 * type. Unlike an appointment, an empty object is a valid patient, so most cases give just the
 * member they are about. The expected order of fields comes from two lists, the contract's and the
 * one in the test folder, and the record must agree with both.
 */
import { PATIENT_KEYS } from '@medorix/contract';

import { parseJson } from '../json/parseJson';
import { patientValueOrder } from '../test/patientValueOrder';
import { Patient } from './Patient';

type PatientValueKey = (typeof patientValueOrder)[number];
/**
 * The type guard removes the two dues from the key type, so that `patient[key]` is known to be
 * text in the loops below.
 */
const textKeys = patientValueOrder.filter(
  (key): key is Exclude<PatientValueKey, 'totalDue' | 'remainingDue'> =>
    key !== 'totalDue' && key !== 'remainingDue',
);

const fromText = (text: string) => Patient.fromJson(parseJson(text));

describe('Patient.fromJson', () => {
  it('takes the defaults for an empty object: id 0, empty texts, dues 0.0', () => {
    const patient = fromText('{}');
    expect(patient.patientId).toBe(0);
    expect(patient.totalDue).toBe(0);
    expect(patient.remainingDue).toBe(0);
    expect(patient.version).toBe(0);
    for (const key of textKeys) expect(patient[key]).toBe('');
  });

  it('keeps every field, in table order, and ignores unknown keys', () => {
    // The members are put in out of record order, and `JSON.stringify` keeps that order, so the
    // order checked below can't have come from the input.
    const json: Record<string, unknown> = {
      extra: [1],
      version: 3,
      patientId: 42,
      totalDue: 120.5,
    };
    // Each text holds its own key and index, such as "name-0 é" for the first, so two swapped
    // fields would show.
    textKeys.forEach((key, i) => (json[key] = `${key}-${i} é`));
    json.remainingDue = 20;
    const patient = fromText(JSON.stringify(json));
    expect(Object.keys(patient)).toEqual(['patientId', ...patientValueOrder, 'version']);
    textKeys.forEach((key, i) => expect(patient[key]).toBe(`${key}-${i} é`));
    expect(patient).toMatchObject({ patientId: 42, totalDue: 120.5, remainingDue: 20, version: 3 });
  });

  it('reads the members in the order the contract lists them', () => {
    expect(Object.keys(fromText('{}'))).toEqual(PATIENT_KEYS);
  });

  it('is frozen', () => {
    expect(Object.isFrozen(fromText('{"name": "Ann"}'))).toBe(true);
  });

  // Null takes the same default as a missing key. A due may be written in any number form and ends
  // as a 64-bit float, so 1.5e3 gives 1500 and a value past 2^53 is rounded as `Number` rounds it.
  it.each([
    ['null text', '{"name": null}', { name: '' }],
    [
      'null id and dues',
      '{"patientId": null, "totalDue": null, "remainingDue": null}',
      { patientId: 0, totalDue: 0, remainingDue: 0 },
    ],
    ['an integer due', '{"totalDue": 120}', { totalDue: 120 }],
    ['a whole-valued real due', '{"remainingDue": 75.0}', { remainingDue: 75 }],
    ['an exponent due', '{"totalDue": 1.5e3}', { totalDue: 1500 }],
    [
      'a due beyond 2^53',
      '{"totalDue": 123456789012345678901}',
      { totalDue: Number('123456789012345678901') },
    ],
    ['a negative id', '{"patientId": -3}', { patientId: -3 }],
    ['the largest safe id', '{"patientId": 9007199254740991}', { patientId: 9007199254740991 }],
    ['a null version', '{"version": null}', { version: 0 }],
  ])('maps %s', (_case, text, expected) => {
    expect(fromText(text)).toMatchObject(expected);
  });

  // Only missing and null have defaults; a value of the wrong type is never converted, so the text
  // "7" is no id. The id 9007199254740993 must be named digit for digit: as a 64-bit float it
  // would already have become 9007199254740992.
  it.each([
    [
      'a number in a text field',
      '{"name": 5}',
      'Patient "name": expected text, found the integer 5',
    ],
    [
      'a number in mobileNo',
      '{"mobileNo": 9876543210}',
      'Patient "mobileNo": expected text, found the integer 9876543210',
    ],
    [
      'a boolean in pincode',
      '{"pincode": false}',
      'Patient "pincode": expected text, found the boolean false',
    ],
    [
      'a text due',
      '{"totalDue": "120"}',
      'Patient "totalDue": expected a number, found the text "120"',
    ],
    [
      'a boolean due',
      '{"remainingDue": true}',
      'Patient "remainingDue": expected a number, found the boolean true',
    ],
    [
      'a real id',
      '{"patientId": 7.0}',
      'Patient "patientId": expected an integer within ±(2^53−1), found the real number 7.0',
    ],
    [
      'a fractional id',
      '{"patientId": 7.5}',
      'Patient "patientId": expected an integer within ±(2^53−1), found the real number 7.5',
    ],
    [
      'an id beyond 2^53−1',
      '{"patientId": 9007199254740993}',
      'Patient "patientId": expected an integer within ±(2^53−1), found the integer 9007199254740993',
    ],
    [
      'a text id',
      '{"patientId": "7"}',
      'Patient "patientId": expected an integer within ±(2^53−1), found the text "7"',
    ],
    [
      'an object in a text field',
      '{"city": {"name": "Pune"}}',
      'Patient "city": expected text, found an object',
    ],
    [
      'an array in a text field',
      '{"email": ["a@x.org"]}',
      'Patient "email": expected text, found an array',
    ],
    [
      'a text version',
      '{"version": "2"}',
      'Patient "version": expected an integer within ±(2^53−1), found the text "2"',
    ],
    ['a non-object', '[]', 'Patient: expected an object, found an array'],
  ])('fails on %s', (_case, text, message) => {
    expect(() => fromText(text)).toThrow(new TypeError(message));
  });

  it('shortens a long text it names in a failure', () => {
    // Of the 100 nines the first 40 are shown, and the ellipsis stands inside the quotes as the
    // mark that text was cut.
    expect(() => fromText(`{"totalDue": "${'9'.repeat(100)}"}`)).toThrow(
      `Patient "totalDue": expected a number, found the text "${'9'.repeat(40)}…"`,
    );
  });
});
