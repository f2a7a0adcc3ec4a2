import { isWellFormedEmail } from '../text/emails.ts';

/**
 * The stored address, trimmed, when it is one plain address (the same rule as for accounts);
 * else undefined. Nothing else can add a recipient or a header to a mail.
 */
export function plainAddress(stored: string): string | undefined {
  const address = stored.trim();
  return isWellFormedEmail(address) ? address : undefined;
}
