/*
 * Holds parseJson and parseJsonExactly to one set of expected values and refusals, then checks
 * nativeParseIsExact, the test of whether a text's numbers survive JSON.parse, by itself. The
 * tables run from single numbers, through strings that look like numbers, to nested values, member
 * names and malformed text. Expected values are spelled out rather than taken from one of the
 * parsers, so an error common to both still shows.
 */
import { JsonReal, type JsonValue } from './json';
import { nativeParseIsExact, parseJson } from './parseJson';
import { parseJsonExactly } from './parseJsonExactly';

// Both parsers must give the same, exact answer: parseJson takes the native path for some of
// these texts and the careful one for others.
const parsers = [
  ['parseJson', parseJson],
  ['parseJsonExactly', parseJsonExactly],
] as const;

// Each case below runs once per parser, so a new row must hold for both.
describe.each(parsers)('%s', (_name, parse) => {
  // The expected type matters as much as the value: 7.0 is a JsonReal but 120.5 a plain number, as
  // its fraction already shows it was no integer. 9007199254740992 is one past the safe range and
  // becomes a bigint, while 123456789012345678901.0 has a fraction part and so stays a rounded
  // JsonReal. toEqual also tells -0 from 0.
  it.each<[string, JsonValue]>([
    ['7', 7],
    ['-0', -0],
    ['7.0', new JsonReal(7)],
    ['1e2', new JsonReal(100)],
    ['-2E-0', new JsonReal(-2)],
    ['120.5', 120.5],
    ['1E-2', 0.01],
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
    ['9007199254740992', 9007199254740992n],
    ['-9223372036854775808', -9223372036854775808n],
    ['123456789012345678901.0', new JsonReal(Number('123456789012345678901'))],
    [
      '[1, 2.5, 3.0, {"a": [true, false, null]}]',
      [1, 2.5, new JsonReal(3), { a: [true, false, null] }],
    ],
  ])('keeps the written form of %s', (text, expected) => {
    expect(parse(text)).toEqual(expected);
  });

  it.each<[string, string, JsonValue]>([
    [
      'a real after a string ending in an escaped reverse solidus',
      '["\\\\", 7.0]',
      ['\\', new JsonReal(7)],
    ],
    [
      'a real after an escaped quotation mark',
      '["say \\"hi\\"", 1.0]',
      ['say "hi"', new JsonReal(1)],
    ],
    [
      'number-like text inside strings',
      '{"a": "7.0", "b": "99999999999999999999", "c": 1}',
      { a: '7.0', b: '99999999999999999999', c: 1 },
    ],
    ['a real inside an object key', '{"1.0": 1}', { '1.0': 1 }],
    [
      'a control character escaped in a string beside a whole real',
      '["\\u0001", "\\u00010", 1.0]',
      ['\u0001', '\u00010', new JsonReal(1)],
    ],
    [
      'digit runs, zero fractions and exponents inside strings only',
      '{"card": "4111111111111111", "dose": "2.0 mg", "flat": "3E", "n": 7}',
      { card: '4111111111111111', dose: '2.0 mg', flat: '3E', n: 7 },
    ],
  ])('tells strings from numbers: %s', (_case, text, expected) => {
    expect(parse(text)).toEqual(expected);
  });

  // Whether a real is whole is judged after rounding: near 10^14 neighbouring floats lie 1/64
  // apart, so .000000001 vanishes and leaves a JsonReal, while .5 survives as a plain number. The
  // computed ['__proto__'] key makes an own member; written without brackets it would set the
  // expected object's prototype.
  it.each<[string, string, JsonValue]>([
    [
      'whole reals and long integers deep in arrays and objects',
      '[{"a": [0.0, {"b": 1e0}], "c": 12345678901234567890}, -0.0, 2.50, 1.0000000000000000001]',
      [
        { a: [new JsonReal(0), { b: new JsonReal(1) }], c: 12345678901234567890n },
        new JsonReal(-0),
        2.5,
        new JsonReal(1),
      ],
    ],
    [
      'a fraction beyond 15 significant digits that rounds to a whole value',
      '[100000000000000.000000001, 100000000000000.5]',
      [new JsonReal(100000000000000), 100000000000000.5],
    ],
    [
      'a duplicate key dropping a whole real',
      '{"a": 7.0, "a": 1, "b": 2.0}',
      { a: 1, b: new JsonReal(2) },
    ],
    [
      'the member "__proto__" holding a whole real',
      '{"__proto__": 3.0}',
      { ['__proto__']: new JsonReal(3) },
    ],
  ])('keeps every number exactly: %s', (_case, text, expected) => {
    expect(parse(text)).toEqual(expected);
  });

  it('decodes every escape and leaves other characters as they are', () => {
    expect(parse('"q\\" s\\\\ sl\\/ \\b\\f\\n\\r\\t \\u00e9\\u0000 \\ud83d\\ude00 é€😀"')).toBe(
      'q" s\\ sl/ \b\f\n\r\t é\u0000 😀 é€😀',
    );
  });

  it('keeps integer-like keys and their values (JavaScript enumerates them first)', () => {
    const parsed = parse('{"b": 1, "10": 2, "a": 3, "2": 4}') as Record<string, JsonValue>;
    // Compared as entries because toEqual on two objects ignores the order of their keys.
    expect(Object.entries(parsed)).toEqual([
      ['2', 4],
      ['10', 2],
      ['b', 1],
      ['a', 3],
    ]);
  });

  it('makes "__proto__" an own member, leaving the prototype alone', () => {
    const parsed = parse('{"__proto__": {"polluted": 1.0}}') as Record<string, JsonValue>;
    // Plain assignment to "__proto__" would replace the object's prototype and leave no own key;
    // the checks here catch both effects.
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.keys(parsed)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('lets the last of duplicate keys win', () => {
    expect(parse('{"a": 1, "a": 2.0}')).toEqual({ a: new JsonReal(2) });
  });

  // Several texts pair a syntax error with a whole real, an exponent or a long integer, so that
  // malformed text is also tried with numbers the native parse would not keep. %j quotes the text,
  // which keeps the empty and blank ones visible in the test names.
  it.each([
    '',
    ' ',
    '01',
    '1.',
    '.5',
    '-',
    '1e',
    '+1',
    'NaN',
    '[1,]',
    '[1.0,]',
    '{"a":1,}',
    '{a:1}',
    "'a'",
    '"\\x"',
    '"\\u12"',
    '"abc',
    '"tab\there"',
    'nul',
    'true false',
    '[7.0] x',
    '{"a" 1.5}',
    '01.0',
    '-.0',
    '[1.0.0]',
    '[7.0 "x"]',
    '{7.0: 1}',
    '{"a": 1, 1e2 : 2}',
    '{12345678901234567890: 1}',
  ])('rejects %j', (text) => {
    expect(() => parse(text)).toThrow(SyntaxError);
  });
});

describe('nativeParseIsExact', () => {
  // The answer concerns the numbers, not whether the text is valid: -0009007199254740991 gives
  // true although JSON forbids leading zeros, which JSON.parse refuses by itself. It also shows
  // that a long run of digits is not enough for false; the value has to leave the safe range.
  it.each([
    ['integers and reals with a fraction only', '[{"id": 1, "due": 120.5, "x": -3}]', true],
    ['a whole-valued real', '{"id": 7.0}', false],
    ['an exponent with a whole value', '[1e2]', false],
    ['an integer beyond 2^53−1', '[9007199254740992]', false],
    ['a long integer that is still safe', '[-0009007199254740991]', true],
    ['reals and big integers only inside strings', '["7.0", "1e2", "9007199254740992"]', true],
  ])('%s: %s', (_case, text, exact) => {
    expect(nativeParseIsExact(text)).toBe(exact);
  });
});
