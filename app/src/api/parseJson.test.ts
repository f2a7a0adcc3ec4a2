/*
 * Holds the two JSON parsers to one set of expectations, then checks the scan that chooses between
 * them. The shared tables run once for each parser, so a text that parseJson hands to JSON.parse
 * must come out the same as from the hand-written one. The last block asks only for the scan's
 * verdict and parses nothing.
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

describe.each(parsers)('%s', (_name, parse) => {
  // A real with a whole value is wrapped in JsonReal, one with a fraction stays a plain number,
  // and an integer beyond 2^53−1 becomes a bigint. So 1e2 is wrapped as 100, while 1E-2 is simply
  // 0.01.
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

  // In the first text two reverse solidi precede the closing quotation mark, an even run, so the
  // string ends there. Taking that mark as escaped would hide the 7.0 from the scan and lose its
  // real form.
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
  ])('tells strings from numbers: %s', (_case, text, expected) => {
    expect(parse(text)).toEqual(expected);
  });

  it('decodes every escape and leaves other characters as they are', () => {
    expect(parse('"q\\" s\\\\ sl\\/ \\b\\f\\n\\r\\t \\u00e9\\u0000 \\ud83d\\ude00 é€😀"')).toBe(
      'q" s\\ sl/ \b\f\n\r\t é\u0000 😀 é€😀',
    );
  });

  it('keeps integer-like keys and their values (JavaScript enumerates them first)', () => {
    const parsed = parse('{"b": 1, "10": 2, "a": 3, "2": 4}') as Record<string, JsonValue>;
    expect(Object.entries(parsed)).toEqual([
      ['2', 4],
      ['10', 2],
      ['b', 1],
      ['a', 3],
    ]);
  });

  // The 1.0 sends this text to the careful parser under both names; a plain assignment to this key
  // there would set the object's prototype instead of adding a member.
  it('makes "__proto__" an own member, leaving the prototype alone', () => {
    const parsed = parse('{"__proto__": {"polluted": 1.0}}') as Record<string, JsonValue>;
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.keys(parsed)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('lets the last of duplicate keys win', () => {
    expect(parse('{"a": 1, "a": 2.0}')).toEqual({ a: new JsonReal(2) });
  });

  // Texts with a whole-valued real, such as [1.0,] and [7.0] x, make parseJson use the careful
  // parser, while most others reach JSON.parse. Both routes must throw the same kind of error.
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
  ])('rejects %j', (text) => {
    expect(() => parse(text)).toThrow(SyntaxError);
  });
});

describe('nativeParseIsExact', () => {
  // Up to 15 digits an integer is safe without a look at its value. The zero-padded one has 19, so
  // it is converted and found to be just within the limit.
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
