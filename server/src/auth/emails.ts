/** Addresses are compared trimmed and without regard to case. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export const MAX_EMAIL_LENGTH = 254;

// Letters and digits of any script, and the ASCII marks a plain local part may hold. Left out on
// purpose: white space, controls, format characters (bidirectional and zero-width marks), and
// every character that makes an address a list, a display name, a quoted or routed address
// ("<>()[]:;,@\ and quotes, "%" and "!"), so what is stored is exactly what mail is sent to.
const WORD_CHAR = "[A-Za-z0-9#$&'*+/=?^_`{|}~-]|[^\\p{ASCII}\\p{C}\\p{Z}]";
const LOCAL = new RegExp(`^(?:${WORD_CHAR})+(?:\\.(?:${WORD_CHAR})+)*$`, 'u');
const LABEL =
  /^(?:[A-Za-z0-9]|[^\p{ASCII}\p{C}\p{Z}\p{P}\p{S}])(?:(?:[A-Za-z0-9-]|[^\p{ASCII}\p{C}\p{Z}\p{P}\p{S}])*(?:[A-Za-z0-9]|[^\p{ASCII}\p{C}\p{Z}\p{P}\p{S}]))?$/u;

/**
 * A plain address: one local part (at most 64 characters), one "@", and a domain of two or more
 * dot-separated labels (at most 63 characters each); at most 254 characters in all.
 */
export function isWellFormedEmail(email: string): boolean {
  const address = normalizeEmail(email);
  if ([...address].length > MAX_EMAIL_LENGTH) return false;
  const at = address.indexOf('@');
  if (at < 0 || address.indexOf('@', at + 1) >= 0) return false;
  const local = address.slice(0, at);
  const labels = address.slice(at + 1).split('.');
  return (
    [...local].length <= 64 &&
    LOCAL.test(local) &&
    labels.length >= 2 &&
    labels.every((label) => [...label].length <= 63 && LABEL.test(label))
  );
}
