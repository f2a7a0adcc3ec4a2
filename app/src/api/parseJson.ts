import type { JsonValue } from './json';
import { parseJsonExactly } from './parseJsonExactly';

/**
 * Parses JSON text, keeping the written form of numbers (see JsonValue). The native parser
 * yields exactly that when every number outside strings is either an integer within
 * ±(2^53−1) or a real with a fractional part, which is what the service sends; one cheap scan
 * tells, and only other texts take the careful hand-written parser.
 */
export function parseJson(text: string): JsonValue {
  return nativeParseIsExact(text) ? (JSON.parse(text) as JsonValue) : parseJsonExactly(text);
}

const MAX_SAFE_DIGITS = 15;

/** Whether JSON.parse loses nothing on this text. Malformed text is left to the parser. */
export function nativeParseIsExact(text: string): boolean {
  const length = text.length;
  let i = 0;
  while (i < length) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      let end = text.indexOf('"', i + 1);
      while (end !== -1 && isEscaped(text, end)) end = text.indexOf('"', end + 1);
      if (end === -1) return true;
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
      if (real) {
        // 7.0 and 1e2 come out of JSON.parse as integers: only the careful parser keeps them real.
        if (Number.isInteger(Number(text.slice(start, i)))) return false;
      } else if (intDigits > MAX_SAFE_DIGITS) {
        if (!Number.isSafeInteger(Number(text.slice(start, i)))) return false;
      }
    } else {
      i++;
    }
  }
  return true;
}

function skipDigits(text: string, from: number): number {
  let i = from;
  let c = text.charCodeAt(i);
  while (c >= 0x30 && c <= 0x39) c = text.charCodeAt(++i);
  return i;
}

/** Whether the quotation mark at `at` is preceded by an odd run of reverse solidi. */
function isEscaped(text: string, at: number): boolean {
  let backslashes = 0;
  while (text.charCodeAt(at - 1 - backslashes) === 0x5c) backslashes++;
  return backslashes % 2 === 1;
}
