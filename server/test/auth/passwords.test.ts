/*
 * Runs the password hashing at its default cost, then checks salting and the rejection of damaged
 * hashes with a separate test cost.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEFAULT_SCRYPT_COST, hashPassword, verifyPassword } from '../../src/auth/passwords.ts';
import { TEST_SCRYPT_COST } from '../helpers/testApp.ts';

describe('password hashes', () => {
  it('work at the production cost (N=2^17), which needs more than the default 32 MiB', async () => {
    // scrypt takes about 128 * N * r bytes: 128 * 131072 * 8 is 128 MiB, four times the default
    // limit.
    const hash = await hashPassword('correct horse', DEFAULT_SCRYPT_COST);
    assert.match(hash, /^scrypt\$131072\$8\$1\$/);
    assert.equal(await verifyPassword('correct horse', hash), true);
    assert.equal(await verifyPassword('correct horsE', hash), false);
  });

  it('are salted, so one password never gives the same hash twice', async () => {
    const [a, b] = await Promise.all([
      hashPassword('same password', TEST_SCRYPT_COST),
      hashPassword('same password', TEST_SCRYPT_COST),
    ]);
    assert.notEqual(a, b);
    assert.ok(!a.includes('same password'));
  });

  it('never match a damaged stored value', async () => {
    const hash = await hashPassword('secret value', TEST_SCRYPT_COST);
    // The password is the right one, so only the damage can make these fail; a bad value must give
    // false, not throw.
    for (const stored of ['', 'plain', hash.replace('scrypt', 'bcrypt'), hash.slice(0, -4)]) {
      assert.equal(await verifyPassword('secret value', stored), false, stored);
    }
  });
});
