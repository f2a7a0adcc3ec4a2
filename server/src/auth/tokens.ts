import { hash, randomBytes } from 'node:crypto';

/** 32 random bytes, base64url: what the client holds. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database holds instead of the token. */
export function hashToken(token: string): string {
  // One call: every request hashes its token, and a Hash object per request costs more.
  return hash('sha256', token, 'base64url');
}
