/*
 * Pins the exact text writeJson produces for each kind of value, the values it refuses, and the
 * round trip through parseJsonExactly.
 */
import { JsonReal } from './json';
import { parseJsonExactly } from './parseJsonExactly';
import { writeJson } from './writeJson';

describe('writeJson', () => {
  it('writes compact JSON with members in the order given', () => {
    expect(writeJson({ z: 1, a: [true, false, null], m: { y: 'x', b: '' } })).toBe(
      '{"z":1,"a":[true,false,null],"m":{"y":"x","b":""}}',
    );
  });

  it('escapes only the quotation mark, the reverse solidus and control characters', () => {
    expect(writeJson('"\\/\b\f\n\r\t\u0000\u001f\u007f é€😀\u2028')).toBe(
      '"\\"\\\\/\\b\\f\\n\\r\\t\\u0000\\u001f\u007f é€😀\u2028"',
    );
  });

  it('escapes a lone surrogate, which UTF-8 cannot carry', () => {
    expect(writeJson('a\ud800b')).toBe('"a\\ud800b"');
  });

  // Both ends of the signed 64-bit range lie far beyond 2^53, where a plain number would be
  // rounded: the first would come out ending in 808.
  it.each([
    [9223372036854775807n, '9223372036854775807'],
    [-9223372036854775808n, '-9223372036854775808'],
    [0n, '0'],
  ])('writes the bigint %s exactly', (value, text) => {
    expect(writeJson({ amount: value })).toBe(`{"amount":${text}}`);
  });

  // 7 and JsonReal(7) hold the same value; the wrapper alone brings the ".0". 1e+21 already shows
  // an exponent and gets no suffix.
  it.each([
    [120.5, '120.5'],
    [7, '7'],
    [new JsonReal(7), '7.0'],
    [new JsonReal(0.25), '0.25'],
    [new JsonReal(1e21), '1e+21'],
  ])('writes the number %p as %s', (value, text) => {
    expect(writeJson(value)).toBe(text);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])('refuses %p, which JSON cannot hold', (value) => {
    expect(() => writeJson([value])).toThrow(TypeError);
  });

  it('writes what the careful parser reads back unchanged', () => {
    // Each member is in the form the parser itself chooses, which the equality needs:
    // JsonReal(0.25), say, would come back as plain 0.25.
    const value = { id: 9007199254740993n, due: new JsonReal(5), rate: 0.5, name: 'Zoë "Z"' };
    expect(parseJsonExactly(writeJson(value))).toEqual(value);
  });
});
