import { JsonReal, type JsonValue } from './json';
import { isEscaped } from './jsonText';
import { parseJsonExactly } from './parseJsonExactly';

/**
 * Parses JSON text, keeping the written form of numbers (see JsonValue). The native parser
 * yields exactly that when every number outside strings is either an integer within
 * ±(2^53−1) or a real with a fractional part, which is what the service sends. Two cheap
 * checks tell: one look at each decimal point and one native search for exponents before
 * parsing, and a look at the parsed numbers for any beyond 2^53 after. Only a text that fails
 * them is scanned token by token; the numbers the native parser would lose are then carried
 * through it as marked strings, so that even such a text is parsed natively.
 */
export function parseJson(text: string): JsonValue {
  if (mayHoldWholeReal(text)) return parseCarefully(text);
  const value = JSON.parse(text) as JsonValue;
  return holdsHugeNumber(value) ? parseCarefully(text) : value;
}

function parseCarefully(text: string): JsonValue {
  const lossy = lossyNumbers(text);
  if (lossy.length === 0) return JSON.parse(text) as JsonValue;
  // A marked string of the text itself could be taken for a marker: only an escape can write
  // the marker's first character, so such a text takes the careful parser.
  if (text.includes(MARKER_ESCAPE)) return parseJsonExactly(text);
  return reviveMarked(JSON.parse(markLossyNumbers(text, lossy)) as JsonValue, text, lossy);
}

const EXPONENT = /[0-9][eE]/;

/**
 * Whether the text may hold a real whose value JSON.parse gives as an integer: one with an
 * exponent, a fraction of zeros only, or more than 15 significant digits (which may round to
 * a whole value). Without any, every real has a non-zero fraction that no rounding removes.
 * Strings cause false alarms only, which the token scan then clears.
 */
function mayHoldWholeReal(text: string): boolean {
  for (let dot = text.indexOf('.'); dot !== -1; dot = text.indexOf('.', dot + 1)) {
    let before = dot;
    while (isDigit(text.charCodeAt(before - 1))) before--;
    if (before === dot) continue; // not a number's decimal point
    let after = dot + 1;
    let nonZero = false;
    for (let c = text.charCodeAt(after); isDigit(c); c = text.charCodeAt(++after)) {
      if (c !== 0x30) nonZero = true;
    }
    if (!nonZero || after - before - 1 > MAX_SAFE_DIGITS) return true;
  }
  return EXPONENT.test(text);
}

const HUGE = 2 ** 53;

/** Whether a parsed number is beyond ±(2^53−1): it may have been an integer, rounded. */
function holdsHugeNumber(value: JsonValue): boolean {
  if (typeof value !== 'object' || value === null) {
    return typeof value === 'number' && (value >= HUGE || value <= -HUGE);
  }
  if (Array.isArray(value)) {
    const array = value as readonly JsonValue[];
    for (let i = 0; i < array.length; i++) {
      const member = array[i] as JsonValue;
      if (typeof member === 'string') continue;
      if (typeof member === 'number') {
        if (member >= HUGE || member <= -HUGE) return true;
      } else if (typeof member === 'object' && member !== null && holdsHugeNumber(member)) {
        return true;
      }
    }
    return false;
  }
  const object = value as Readonly<Record<string, JsonValue>>;
  for (const key in object) {
    const member = object[key] as JsonValue;
    if (typeof member === 'string') continue;
    if (typeof member === 'number') {
      if (member >= HUGE || member <= -HUGE) return true;
    } else if (typeof member === 'object' && member !== null && holdsHugeNumber(member)) {
      return true;
    }
  }
  return false;
}

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;

const MAX_SAFE_DIGITS = 15;
const COLON_AHEAD = /[ \t\n\r]*:/y;
const NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/** Whether JSON.parse loses nothing on this text. Malformed text is left to the parser. */
export function nativeParseIsExact(text: string): boolean {
  return lossyNumbers(text, 1).length === 0;
}

/**
 * The start and end offsets (in pairs) of the numbers outside strings that JSON.parse would
 * not give exactly: whole-valued reals and integers beyond ±(2^53−1). Stops after `limit`.
 */
function lossyNumbers(text: string, limit = Infinity): number[] {
  const found: number[] = [];
  const length = text.length;
  let i = 0;
  while (i < length && found.length < 2 * limit) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      let end = text.indexOf('"', i + 1);
      while (end !== -1 && isEscaped(text, end)) end = text.indexOf('"', end + 1);
      if (end === -1) break;
      i = end + 1;
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      const start = i;
      if (c === 0x2d) i++;
      const intStart = i;
      i = skipDigits(text, i);
      const intDigits = i - intStart;
      let real = false;
      if (text.charCodeAt(i) === 0x2e) {
        i = skipDigits(text, i + 1);
        real = true;
      }
      const e = text.charCodeAt(i);
      if (e === 0x65 || e === 0x45) {
        const sign = text.charCodeAt(i + 1);
        i = skipDigits(text, sign === 0x2b || sign === 0x2d ? i + 2 : i + 1);
        real = true;
      }
      // 7.0 and 1e2 come out of JSON.parse as integers, long integers rounded: only a marker
      // keeps them. A number that is malformed (01.0, -.0) or stands as a member name is
      // never marked, so that the parser still refuses the text.
      if (real || intDigits > MAX_SAFE_DIGITS) {
        const token = text.slice(start, i);
        const value = Number(token);
        const lossy = real ? Number.isInteger(value) : !Number.isSafeInteger(value);
        if (lossy && NUMBER.test(token) && !isMemberName(text, i)) {
          found.push(start, i);
        }
      }
    } else {
      i++;
    }
  }
  return found;
}

// The marker is the string "\u0001<n>", n counting the marked numbers from 0. Raw control
// characters are not allowed in JSON strings, so the text can only hold one by an escape.
const MARKER_ESCAPE = '\\u0001';

function markLossyNumbers(text: string, lossy: readonly number[]): string {
  const parts: string[] = [];
  let from = 0;
  for (let k = 0; k < lossy.length; k += 2) {
    parts.push(text.slice(from, lossy[k]), `"${MARKER_ESCAPE}${k / 2}"`);
    from = lossy[k + 1] as number;
  }
  parts.push(text.slice(from));
  return parts.join('');
}

/** Puts the exact number in place of every marker, walking the parsed value once. */
function reviveMarked(root: JsonValue, text: string, lossy: readonly number[]): JsonValue {
  const exact = (marker: string): JsonValue => {
    const k = 2 * Number(marker.slice(1));
    const token = text.slice(lossy[k], lossy[k + 1]);
    return /[.eE]/.test(token) ? new JsonReal(Number(token)) : BigInt(token);
  };
  const revive = (value: JsonValue): JsonValue => {
    if (typeof value === 'string') return value.charCodeAt(0) === 0x01 ? exact(value) : value;
    if (typeof value !== 'object' || value === null) return value;
    if (Array.isArray(value)) {
      const array = value as JsonValue[];
      for (let i = 0; i < array.length; i++) array[i] = revive(array[i] as JsonValue);
    } else {
      const object = value as Record<string, JsonValue>;
      for (const key in object) object[key] = revive(object[key] as JsonValue);
    }
    return value;
  };
  return revive(root);
}

function isMemberName(text: string, end: number): boolean {
  COLON_AHEAD.lastIndex = end;
  return COLON_AHEAD.test(text);
}

function skipDigits(text: string, from: number): number {
  let i = from;
  let c = text.charCodeAt(i);
  while (c >= 0x30 && c <= 0x39) c = text.charCodeAt(++i);
  return i;
}
