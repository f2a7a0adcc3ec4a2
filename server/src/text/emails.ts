import { ACCOUNT_REFUSALS } from '@medorix/contract';
import { domainToASCII, domainToUnicode } from 'node:url';

// The full-width and half-width forms (those Unicode decomposes as <wide> or <narrow>): typed by
// East Asian keyboards for the plain letters, digits and marks. Mapped as in PRECIS (RFC 8264)
// and as IDNA maps them in domains. No other compatibility form is folded: "ﬁ" or "²" may be
// part of a mailbox of its own.
const WIDTH_FORMS = /[\u3000\uff01-\uffee]/gu;
// UTS #46 transitional processing: the four characters IDNA 2003 mapped and IDNA 2008 keeps,
// so that "straße.test" and "strasse.test" are one domain.
const DEVIATIONS: Readonly<Record<string, string>> = {
  '\u00df': 'ss',
  '\u03c2': '\u03c3',
  '\u200c': '',
  '\u200d': '',
};

/** The domain as IDNA maps it (lower case, widths, NFC), written in Unicode; "" when it cannot. */
function mappedDomain(domain: string): string {
  const ascii = domainToASCII(
    domain.replace(/[\u00df\u03c2\u200c\u200d]/gu, (c) => DEVIATIONS[c] ?? c),
  );
  return ascii === '' ? '' : domainToUnicode(ascii);
}

/** Trimmed, width forms made plain, lower case and NFC: the address before IDNA maps its domain. */
function plainForm(email: string): string {
  return email
    .trim()
    .replace(WIDTH_FORMS, (c) => c.normalize('NFKC'))
    .toLowerCase()
    .normalize('NFC');
}

/**
 * The one form an address is stored and compared in: `plainForm`, and the domain as IDNA maps
 * it (`url.domainToASCII`), written back in Unicode. An address whose domain IDNA cannot map
 * keeps its domain as it is (and is not well-formed).
 */
export function normalizeEmail(email: string): string {
  const plain = plainForm(email);
  const at = plain.lastIndexOf('@');
  if (at < 0) return plain;
  const domain = mappedDomain(plain.slice(at + 1));
  return domain === '' ? plain : `${plain.slice(0, at + 1)}${domain}`;
}

export const MAX_EMAIL_LENGTH = 254;

/** The answer to an address that is not well-formed. */
export const BAD_EMAIL = ACCOUNT_REFUSALS.badEmail;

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
  if ([...normalizeEmail(email)].length > MAX_EMAIL_LENGTH) return false;
  // Checked before IDNA maps the domain, which drops invisible characters rather than refuse them.
  const address = plainForm(email);
  if (mappedDomain(address.slice(address.lastIndexOf('@') + 1)) === '') return false;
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
