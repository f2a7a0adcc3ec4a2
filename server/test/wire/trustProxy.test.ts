/*
 * Checks that `parseTrustProxy` returns either the list of proxies or the entry it could not
 * accept, never both.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseTrustProxy } from '../../src/wire/trustProxy.ts';

describe('parseTrustProxy', () => {
  // Unset, empty and comma-only texts all mean no proxies; blanks around entries are dropped.
  const read: Array<[string | undefined, string[]]> = [
    [undefined, []],
    ['', []],
    [' , ', []],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8 , ::1,fd00::/8 ', ['10.0.0.0/8', '::1', 'fd00::/8']],
    ['loopback, 192.168.1.0/24', ['loopback', '192.168.1.0/24']],
  ];
  for (const [text, proxies] of read) {
    it(`reads ${JSON.stringify(text)}`, () => {
      assert.deepEqual(parseTrustProxy(text), { proxies });
    });
  }

  // One bad entry refuses the whole list, and only that entry is named. IPv4 prefixes end at 32
  // and IPv6 ones at 128.
  for (const [text, invalid] of [
    ['true', 'true'],
    ['*', '*'],
    ['10.0.0.1, nginx', 'nginx'],
    ['10.0.0.0/33', '10.0.0.0/33'],
    ['::1/129', '::1/129'],
    ['10.0.0.0/8/1', '10.0.0.0/8/1'],
    ['300.1.1.1', '300.1.1.1'],
  ]) {
    it(`refuses ${JSON.stringify(text)}, naming ${invalid}`, () => {
      assert.deepEqual(parseTrustProxy(text), { invalid });
    });
  }
});
