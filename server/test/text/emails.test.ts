import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isWellFormedEmail, normalizeEmail } from '../../src/text/emails.ts';

const NFD_JOSE = 'jose\u0301@x.test';

describe('the one form addresses are compared in', () => {
  const sameAccount: Array<[string, string, string]> = [
    ['the local part written NFC and NFD', 'jos\u00e9@x.test', NFD_JOSE],
    ['a full-width local part', '\uff44\uff4f\uff432@x.test', 'doc2@x.test'],
    ['a full-width domain', 'doc2@\uff58.\uff54\uff45\uff53\uff54', 'doc2@x.test'],
    ['a sharp s in the domain', 'ss@stra\u00dfe.test', 'ss@strasse.test'],
    ['an upper-case domain and local part', 'Doc2@X.Test', 'doc2@x.test'],
    ['a domain written in its ASCII form', 'a@xn--bcher-kva.test', 'a@b\u00fccher.test'],
    ['spaces around it', '  doc2@x.test ', 'doc2@x.test'],
  ];
  for (const [what, one, other] of sameAccount) {
    it(`makes one address of ${what}`, () => {
      assert.equal(normalizeEmail(one), normalizeEmail(other));
      assert.ok(isWellFormedEmail(one), one);
    });
  }

  // Compatibility forms that are not width variants stay what they are: ligatures, superscripts
  // and the like may be a mailbox of their own.
  const distinct: Array<[string, string]> = [
    ['jos\u00e9@x.test', 'jose@x.test'],
    ['\ufb01@x.test', 'fi@x.test'],
    ['doc\u00b2@x.test', 'doc2@x.test'],
    ['stra\u00dfe@x.test', 'strasse@x.test'],
    ['doc2@x.test', 'doc3@x.test'],
  ];
  for (const [one, other] of distinct) {
    it(`keeps ${one} and ${other} apart`, () => {
      assert.notEqual(normalizeEmail(one), normalizeEmail(other));
    });
  }

  it('is the form it gives: folding twice changes nothing', () => {
    for (const address of [...sameAccount.flatMap(([, a, b]) => [a, b]), 'İ@Ｘ.test']) {
      const once = normalizeEmail(address);
      assert.equal(normalizeEmail(once), once, address);
    }
  });

  it('keeps the domain readable and NFC', () => {
    assert.equal(normalizeEmail('Jose\u0301@XN--BCHER-KVA.test'), 'jos\u00e9@b\u00fccher.test');
  });
});
