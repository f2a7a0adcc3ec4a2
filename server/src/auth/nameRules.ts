import { MAX_NAME_LENGTH, NAME_REFUSALS } from '@medorix/contract';

// A name goes into greetings and the first line of reset mails, so it may hold nothing that
// reads as a link, a second line or markup. Letters and marks of any script, decimal digits,
// space separators (an ideographic space too), and . ' - , with the typographic apostrophe that
// phone keyboards type for '. The zero-width joiners belong to the spelling of names in some
// scripts (Persian, Sinhala); every other format character (bidirectional overrides among them)
// is refused.
const ALLOWED = /^(?:[\p{L}\p{M}\p{Nd}\p{Zs}.,'\u2019-]|\u200c|\u200d)+$/u;
const LINE_BREAK = /[\n\r\v\f\u0085\u2028\u2029]/u;
const CONTROL = /\p{Cc}/u;
// A link, with a scheme or a www. host, whatever else the name holds; or, in a name of allowed
// characters alone, a dot with two letters or digits on either side and no space after it
// ("phish.example"). Initials and degrees ("J.R.R.", "Ph.D.") are neither.
const LINK = /[a-z][a-z\d+.-]*:\/\/|\bwww\./iu;
const DOMAIN = /[\p{L}\p{M}\p{N}]{2}\.[\p{L}\p{N}][\p{L}\p{M}\p{N}]/u;

/** The name as it is stored: trimmed and NFC. */
export function plainName(name: string): string {
  return name.trim().normalize('NFC');
}

/** Why a name (as `plainName` gives it) is refused, or undefined when it is acceptable. */
export function nameProblem(name: string): string | undefined {
  if (name === '') return NAME_REFUSALS.missing;
  if ([...name].length > MAX_NAME_LENGTH) return NAME_REFUSALS.tooLong;
  if (LINE_BREAK.test(name)) return NAME_REFUSALS.lineBreak;
  if (CONTROL.test(name)) return NAME_REFUSALS.control;
  if (/[<>]/.test(name)) return NAME_REFUSALS.angleBrackets;
  if (LINK.test(name)) return NAME_REFUSALS.webAddress;
  if (!ALLOWED.test(name)) return NAME_REFUSALS.otherCharacters;
  if (DOMAIN.test(name)) return NAME_REFUSALS.webAddress;
  return undefined;
}
