import { isWellFormedEmail } from '../text/emails.ts';

/**
 * The recipient, checked to be one plain address and nothing else, so that no list, display
 * name or header can make a mail reach anyone but the address it was meant for.
 */
export function plainRecipient(to: string): string {
  if (to !== to.trim() || !isWellFormedEmail(to)) {
    throw new Error('a mail recipient must be one plain address');
  }
  return to;
}
