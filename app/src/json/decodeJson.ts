import type { JsonValue } from './json';
import { isEscaped, isWhitespace, skipWhitespace } from './jsonText';
import { parseJson } from './parseJson';

/**
 * Parses `text` and maps it: the same records, or the same failure, as `map(parseJson(text))`,
 * mostly through the native parser alone. That holds for a map that reads numbers the way the
 * record readers do: an integer only at a member named in `integerKeys`, refusing any beyond
 * ±(2^53−1), and any other number only as a 64-bit float. For such a map the native parse
 * differs from the exact one in one way that counts: an integer member written with a fraction
 * or an exponent (7.0 reads as 7, which the map would take). One look at those members' values
 * in the text tells; the numbers elsewhere, however written, map alike (7.0 and 7 to 7, a long
 * integer to its rounded float, which is what Number gives for it). A map that fails is run
 * again on the exact parse, so that its message names the numbers as written.
 */
export function decodeJson<T>(
  text: string,
  integerKeys: readonly string[],
  map: (json: JsonValue) => T,
): T {
  if (!integerMemberMayBeReal(text, integerKeys)) {
    try {
      return map(JSON.parse(text) as JsonValue);
    } catch {
      // Malformed text or a refused value: the exact path below fails in its own words.
    }
  }
  return map(parseJson(text));
}

/**
 * Whether a member named in `keys` may hold a number written with a fraction or an exponent.
 * Strings and nested objects cause false alarms only, which the exact path then clears. A member
 * name may also be spelled with \u escapes, which a plain search misses: a text with such an
 * escape in any member name counts as an alarm too.
 */
function integerMemberMayBeReal(text: string, keys: readonly string[]): boolean {
  if (mayEscapeMemberName(text)) return true;
  for (const key of keys) {
    // Searched from the name's first letter: quotation marks are everywhere in JSON.
    const named = `${key}"`;
    for (let at = text.indexOf(named); at !== -1; at = text.indexOf(named, at + named.length)) {
      if (text.charCodeAt(at - 1) !== 0x22) continue;
      let i = at + named.length;
      // Without whitespace, as the service writes it, no call is made (calls cost on phones).
      if (text.charCodeAt(i) !== 0x3a) i = skipWhitespace(text, i);
      if (text.charCodeAt(i) !== 0x3a) continue; // not a member name
      let c = text.charCodeAt(++i);
      if (c === 0x2d || isWhitespace(c)) {
        i = skipWhitespace(text, i);
        if (text.charCodeAt(i) === 0x2d) i++;
        c = text.charCodeAt(i);
      }
      if (c < 0x30 || c > 0x39) continue; // not a number
      do c = text.charCodeAt(++i);
      while (c >= 0x30 && c <= 0x39);
      if (c === 0x2e || c === 0x65 || c === 0x45) return true;
    }
  }
  return false;
}

/** Whether a \u escape stands in a member name (or the text is too malformed to tell). */
function mayEscapeMemberName(text: string): boolean {
  for (let at = text.indexOf('\\u'); at !== -1;) {
    let end = text.indexOf('"', at);
    while (end !== -1 && isEscaped(text, end)) end = text.indexOf('"', end + 1);
    if (end === -1) return true;
    if (text.charCodeAt(skipWhitespace(text, end + 1)) === 0x3a) return true;
    at = text.indexOf('\\u', end);
  }
  return false;
}
