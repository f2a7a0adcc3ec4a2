import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseExactJson } from '../../src/wire/parseExactJson.ts';

describe('parseExactJson', () => {
  it('keeps integers beyond 2^53 exact and reads everything else as JSON.parse does', () => {
    const text =
      '{"id":9007199254740993,"neg":-9223372036854775808,"zero":0,"real":12.5,"exp":1e3,' +
      '"s":"Jos\\u00e9 \\"q\\" \\\\ \\n é 😀","list":[true,false,null,[]],"o":{}}';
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

  it('treats "__proto__" as an ordinary member', () => {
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
    'nul',
    '{} {}',
    // Valid JSON, but nested deeper than any body of ours: refused before it can exhaust the stack.
    '['.repeat(100) + ']'.repeat(100),
  ];
  for (const text of malformed) {
    it(`refuses ${JSON.stringify(text.slice(0, 20))}`, () => {
      assert.throws(() => parseExactJson(text), SyntaxError);
    });
  }
});
