/*
 * Pins how session tokens are hashed for storage and what a new one looks like.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { hashToken, newToken } from '../../src/auth/tokens.ts';

describe('session tokens', () => {
  it('are stored as their SHA-256 in base64url, so sessions already stored stay valid', () => {
    for (const [token, stored] of [
      ['', '47DEQpj8HBSa-_TImW-5JCeuQeRkm5NMpJWZG3hSuFU'],
      ['abc', 'ungWv48Bz-pBQUDeXa4iI7ADYaOWF3qctBD_YfIAFa0'],
    ] as const) {
      assert.equal(hashToken(token), stored, token);
    }
  });

  it('are 32 random bytes in base64url, each new one unlike the last', () => {
    const [a, b] = [newToken(), newToken()];
    // 32 bytes are 256 bits; at 6 bits a character that takes 43 characters, without padding.
    assert.match(a, /^[A-Za-z0-9_-]{43}$/);
    assert.notEqual(a, b);
  });
});
