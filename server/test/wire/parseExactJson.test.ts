/*
 * Pins down how `parseExactJson` differs from `JSON.parse`: integers come back as bigint, objects
 * have no prototype, and deep nesting is refused. Everything else is held to the built-in parser's
 * results, and malformed text must throw a `SyntaxError`.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseExactJson } from '../../src/wire/parseExactJson.ts';

describe('parseExactJson', () => {
  it('keeps integers beyond 2^53 exact and reads everything else as JSON.parse does', () => {
    const text =
      '{"id":9007199254740993,"neg":-9223372036854775808,"zero":0,"real":12.5,"exp":1e3,' +
      '"s":"Jos\\u00e9 \\"q\\" \\\\ \\n é 😀","list":[true,false,null,[]],"o":{}}';
    // Strict `deepEqual` compares prototypes too, so the expected objects need `__proto__: null`,
    // which in a literal sets the prototype and adds no member.
    assert.deepEqual(parseExactJson(text), {
      __proto__: null,
      id: 9007199254740993n,
      neg: -9223372036854775808n,
      zero: 0n,
      real: 12.5,
      exp: 1000,
      s: 'José "q" \\ \n é 😀',
      list: [true, false, null, []],
      o: { __proto__: null },
    });
  });

  it('reads every integer exactly, on both sides of the digits a double holds', () => {
    // A double would turn 9007199254740993 into 9007199254740992. "-0" is expected as 0n, since
    // bigint has no negative zero.
    for (const text of [
      '0',
      '-0',
      '7',
      '999999999999999',
      '-999999999999999',
      '9007199254740991',
      '9007199254740993',
      '-1234567890123456789',
      '123456789012345678901234567890',
    ]) {
      assert.deepEqual(parseExactJson(`[${text}]`), [BigInt(text)], text);
      assert.equal(typeof (parseExactJson(text) as unknown), 'bigint', text);
    }
  });

  it('reads every real as JSON.parse does, to the last bit', () => {
    for (const text of [
      '0.1',
      '-0.0',
      '0.30000000000000004',
      '123456789012345.6',
      '1234567890123456.7',
      '9007199254740993.0',
      '1e22',
      '1e23',
      '4.35e-21',
      '1.7976931348623157e308',
      '1.8e308',
      '5e-324',
      '2e-324',
      '1E+2',
      '1e-0',
      '0.000001234567890123456',
      '1e00000000000000000000000000001',
    ]) {
      // `Object.is` tells -0 from 0, which `===` does not, so "-0.0" must keep its sign. At the
      // extremes "1.8e308" gives Infinity and "2e-324" gives 0.
      assert.ok(Object.is(parseExactJson(text), JSON.parse(text)), text);
    }
  });

  it('treats "__proto__" as an ordinary member', () => {
    // Plain assignment of this key on an ordinary object would replace its prototype, and the key
    // would be missing from `Object.keys`.
    const value = parseExactJson('{"__proto__":{"admin":true}}') as Record<string, unknown>;
    assert.deepEqual(Object.keys(value), ['__proto__']);
    assert.equal(({} as Record<string, unknown>).admin, undefined);
  });

  const malformed = [
    '',
    '{',
    '{"a":1,}',
    '[1 2]',
    '01',
    '1.',
    '+1',
    '"tab\there"',
    '"\\x"',
    "{'a':1}",
    '-',
    '1e',
    '1e+',
    '.5',
    '"\\u12g4"',
    '"open',
    'nul',
    '{} {}',
    // Valid JSON, but nested deeper than any body of ours: refused before it can exhaust the stack.
    '['.repeat(100) + ']'.repeat(100),
  ];
  for (const text of malformed) {
    // The title is cut to 20 characters to keep the nested case readable; the whole text is what
    // gets parsed.
    it(`refuses ${JSON.stringify(text.slice(0, 20))}`, () => {
      assert.throws(() => parseExactJson(text), SyntaxError);
    });
  }
});
