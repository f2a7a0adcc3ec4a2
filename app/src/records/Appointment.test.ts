/*
 * Checks how `Appointment.fromJson` turns one parsed object into a frozen record, and the exact
 * message when a member is unfit. `withMember` spoils or respells a single member of the complete
 * sample and parses the result, so a failure can come from that member alone. Cases are written as
 * JSON text because the reader tells 4 from 4.0.
 */
import { APPOINTMENT_KEYS, APPOINTMENT_UNKEPT } from '@medorix/contract';

import { parseJson } from '../json/parseJson';
import type { JsonValue } from '../json/json';
import { APPOINTMENT_SAMPLE } from '../test/appointmentSample';
import { Appointment } from './Appointment';

const complete = APPOINTMENT_SAMPLE;

/** The complete appointment with one member replaced (or removed, for undefined). */
function withMember(key: string, valueText: string | undefined): JsonValue {
  // Joins JSON text by hand, since `JSON.stringify` would write the number 250.0 as 250 and the
  // real-number cases would be lost.
  const members = Object.entries(complete)
    .filter(([name]) => name !== key)
    .map(([name, value]) => `${JSON.stringify(name)}:${JSON.stringify(value)}`);
  // Leaving the key out and writing `null` are different inputs: the first is reported as "found
  // no such key", the second as "found null".
  if (valueText !== undefined) members.push(`${JSON.stringify(key)}:${valueText}`);
  return parseJson(`{${members.join(',')}}`);
}

describe('Appointment.fromJson', () => {
  it('maps every field in table order, without the patient id', () => {
    const appointment = Appointment.fromJson(parseJson(JSON.stringify(complete)));
    const fields = Object.fromEntries(
      Object.entries(complete).filter(([key]) => key !== 'patientId'),
    );
    expect(appointment).toEqual(fields);
    // `toEqual` ignores the order of keys, so the order is compared apart; the sample must
    // therefore list its members in record order.
    expect(Object.keys(appointment)).toEqual(Object.keys(fields));
    expect(Object.isFrozen(appointment)).toBe(true);
  });

  it('keeps the members the contract lists, in its order, but the unkept ones', () => {
    const appointment = Appointment.fromJson(parseJson(JSON.stringify(complete)));
    const unkept: readonly string[] = APPOINTMENT_UNKEPT;
    expect(Object.keys(appointment)).toEqual(APPOINTMENT_KEYS.filter((k) => !unkept.includes(k)));
  });

  // 250.0 parses to a wrapped real number, which the reader unwraps, so both spellings end as the
  // plain number 250.
  it.each([
    ['an integer amount', 'amount', '250', { amount: 250 }],
    ['a whole-valued real amount', 'amount', '250.0', { amount: 250 }],
    ['paymentFlag false', 'paymentFlag', 'false', { paymentFlag: false }],
  ])('maps %s', (_case, key, valueText, expected) => {
    expect(Appointment.fromJson(withMember(key, valueText))).toMatchObject(expected);
  });

  // The patientId rows matter because no field of the record would show that it was checked. 4.0
  // is refused although its value is whole: an integer must be written without a fraction.
  it.each([
    [
      'a missing patientId',
      'patientId',
      undefined,
      'an integer within ±(2^53−1), found no such key',
    ],
    ['a null patientId', 'patientId', 'null', 'an integer within ±(2^53−1), found null'],
    [
      'a real patientId',
      'patientId',
      '4.0',
      'an integer within ±(2^53−1), found the real number 4.0',
    ],
    ['a missing status', 'status', undefined, 'text, found no such key'],
    ['a null patientName', 'patientName', 'null', 'text, found null'],
    ['a numeric paymentFlag', 'paymentFlag', '1', 'a boolean, found the integer 1'],
    ['a text amount', 'amount', '"250"', 'a number, found the text "250"'],
    [
      'a real appointmentId',
      'appointmentId',
      '11.0',
      'an integer within ±(2^53−1), found the real number 11.0',
    ],
    ['a numeric date', 'appointmentDate', '20250305', 'text, found the integer 20250305'],
  ])('fails on %s', (_case, key, valueText, found) => {
    expect(() => Appointment.fromJson(withMember(key, valueText))).toThrow(
      new TypeError(`Appointment ${JSON.stringify(key)}: expected ${found}`),
    );
  });

  it('fails on a value that is not an object', () => {
    expect(() => Appointment.fromJson(parseJson('"x"'))).toThrow(
      'Appointment: expected an object, found the text "x"',
    );
  });
});
