/*
 * Runs plainAddress over two tables of stored strings. It must return the trimmed text when that
 * is exactly one mailbox, and undefined for anything else, so a caller has one value to check
 * before using the address.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { plainAddress } from '../../src/reminders/plainAddress.ts';

describe('plainAddress', () => {
  it('takes one plain mailbox, trimmed', () => {
    for (const [stored, expected] of [
      ['asha@example.com', 'asha@example.com'],
      ['  Asha.Verma+clinic@mail.example.co.in\t', 'Asha.Verma+clinic@mail.example.co.in'],
      ["o'neil@example.ie", "o'neil@example.ie"],
      ['x@xn--bcher-kva.example', 'x@xn--bcher-kva.example'],
      ['åsa@exämple.se', 'åsa@exämple.se'],
    ]) {
      // Trimming is the only change: the capitals, the plus tag and the non-ASCII letters come
      // back as stored.
      assert.equal(plainAddress(stored ?? ''), expected);
    }
  });

  it('refuses anything that could name another recipient or add a header', () => {
    for (const stored of [
      '',
      'asha@example.com, ravi@example.com',
      'asha@example.com;ravi@example.com',
      'asha@example.com\r\nBcc: list@attacker.example',
      'asha@example.com\nSubject: hi',
      'Asha <asha@example.com>',
      '<asha@example.com>',
      '"asha"@example.com',
      'asha(comment)@example.com',
      'asha @example.com',
      'asha@ex ample.com',
      'asha@@example.com',
      'asha@b@example.com',
      '@example.com',
      'asha@',
      'asha@example',
      'asha@-example.com',
      'asha@example..com',
      '.asha@example.com',
      'as..ha@example.com',
      'asha\u200b@example.com',
      'asha%ravi@example.com',
      `${'a'.repeat(65)}@example.com`,
      `asha@${'a'.repeat(64)}.com`,
      `asha@${`${'b'.repeat(63)}.`.repeat(4)}com`,
    ]) {
      // The last three rows exceed the mail length limits: 65 characters before the @ (64
      // allowed), a 64-character label (63 allowed), and a 259-character domain. JSON.stringify
      // makes line breaks visible when a row fails.
      assert.equal(plainAddress(stored), undefined, JSON.stringify(stored));
    }
  });
});
