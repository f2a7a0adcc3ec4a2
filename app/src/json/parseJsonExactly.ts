/*
 * Recursive descent over one text: value() looks at a single character and hands over to the
 * method for that kind of token, while object() and array() call value() again for what they hold.
 * The methods share one cursor, pos; each parsing method starts with it on the first character of
 * its token and leaves it just behind the last. White space is skipped around a value by its
 * callers, not by value(). The first violation throws a SyntaxError, so no partial result gets
 * out.
 */
import { JsonReal, type JsonValue } from './json';

/**
 * A strict RFC 8259 parser that keeps the written form of every number (see JsonValue). It is
 * the slow, careful path of parseJson, taken only when the native parser would lose something.
 */
export function parseJsonExactly(text: string): JsonValue {
  const parser = new Parser(text);
  parser.skipWhitespace();
  const value = parser.value();
  parser.skipWhitespace();
  // Without this check "1 2" would pass as 1. It also refuses 01, since number() stops after a
  // leading zero.
  if (parser.pos < text.length) parser.fail('unexpected text after the JSON value');
  return value;
}

const MAX_SAFE_DIGITS = 15; // every integer of at most 15 digits is safe

class Parser {
  pos = 0;

  constructor(private readonly text: string) {}

  fail(what: string): never {
    throw new SyntaxError(`JSON: ${what} at position ${this.pos}`);
  }

  skipWhitespace(): void {
    const { text } = this;
    // Past the end charCodeAt gives NaN, which fails each of these comparisons, so the loop stops
    // there without a length check; digits() relies on the same.
    let c = text.charCodeAt(this.pos);
    while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++this.pos);
  }

  value(): JsonValue {
    const c = this.text.charCodeAt(this.pos);
    if (c === 0x22) return this.string();
    if (c === 0x7b) return this.object();
    if (c === 0x5b) return this.array();
    if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.number();
    if (this.literal('true')) return true;
    if (this.literal('false')) return false;
    if (this.literal('null')) return null;
    return this.fail(Number.isNaN(c) ? 'unexpected end of text' : 'unexpected character');
  }

  private literal(word: string): boolean {
    // The cursor moves only on a match, so value() can try one word after another from the same
    // place.
    if (!this.text.startsWith(word, this.pos)) return false;
    this.pos += word.length;
    return true;
  }

  private object(): JsonValue {
    const result: Record<string, JsonValue> = {};
    this.pos++;
    this.skipWhitespace();
    // The empty object is settled before the loop; after a comma the loop insists on another name,
    // so {"a":1,} is refused.
    if (this.text.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      return result;
    }
    for (;;) {
      if (this.text.charCodeAt(this.pos) !== 0x22) this.fail('expected a member name');
      const key = this.string();
      this.skipWhitespace();
      if (this.text.charCodeAt(this.pos) !== 0x3a) this.fail('expected ":"');
      this.pos++;
      this.skipWhitespace();
      const member = this.value();
      if (key === '__proto__') {
        // An own member, as the native parser makes it, not the object's prototype.
        Object.defineProperty(result, key, {
          value: member,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else {
        // A repeated name overwrites the earlier member: {"a":1,"a":2} gives a the value 2.
        result[key] = member;
      }
      this.skipWhitespace();
      const c = this.text.charCodeAt(this.pos++);
      if (c === 0x7d) return result;
      if (c !== 0x2c) this.fail('expected "," or "}"');
      this.skipWhitespace();
    }
  }

  private array(): JsonValue {
    const result: JsonValue[] = [];
    this.pos++;
    this.skipWhitespace();
    if (this.text.charCodeAt(this.pos) === 0x5d) {
      this.pos++;
      return result;
    }
    for (;;) {
      result.push(this.value());
      this.skipWhitespace();
      const c = this.text.charCodeAt(this.pos++);
      if (c === 0x5d) return result;
      if (c !== 0x2c) this.fail('expected "," or "]"');
      this.skipWhitespace();
    }
  }

  private number(): JsonValue {
    const { text } = this;
    const start = this.pos;
    if (text.charCodeAt(this.pos) === 0x2d) this.pos++;
    const intStart = this.pos;
    if (text.charCodeAt(this.pos) === 0x30) this.pos++;
    else if (!this.digits()) this.fail('expected a digit');
    const intDigits = this.pos - intStart;
    let real = false;
    if (text.charCodeAt(this.pos) === 0x2e) {
      this.pos++;
      if (!this.digits()) this.fail('expected a digit after "."');
      real = true;
    }
    const e = text.charCodeAt(this.pos);
    if (e === 0x65 || e === 0x45) {
      this.pos++;
      const sign = text.charCodeAt(this.pos);
      if (sign === 0x2b || sign === 0x2d) this.pos++;
      if (!this.digits()) this.fail('expected a digit in the exponent');
      real = true;
    }
    const token = text.slice(start, this.pos);
    const value = Number(token);
    // In JavaScript 7.0 and 7 are the same number, so a whole-valued real needs the wrapper: 1e2
    // gives JsonReal(100), while 0.5 stays plain. 1e400 overflows to Infinity, which is no
    // integer, and stays plain too.
    if (real) return Number.isInteger(value) ? new JsonReal(value) : value;
    // 9007199254740991 has 16 digits but is safe and stays a number; 9007199254740993 would round
    // to 9007199254740992, so BigInt reads its digits instead.
    if (intDigits <= MAX_SAFE_DIGITS || Number.isSafeInteger(value)) return value;
    return BigInt(token);
  }

  /** Consumes a run of digits; false when there was none. */
  private digits(): boolean {
    const start = this.pos;
    let c = this.text.charCodeAt(this.pos);
    while (c >= 0x30 && c <= 0x39) c = this.text.charCodeAt(++this.pos);
    return this.pos > start;
  }

  string(): string {
    const { text } = this;
    const start = ++this.pos;
    let out = '';
    // Text between escapes is copied in whole slices: a\nb is put together from a, the newline
    // that escape() returns, and b.
    let chunkStart = start;
    for (;;) {
      const c = text.charCodeAt(this.pos);
      if (c === 0x22) {
        out += text.slice(chunkStart, this.pos++);
        return out;
      }
      if (c === 0x5c) {
        out += text.slice(chunkStart, this.pos);
        out += this.escape();
        chunkStart = this.pos;
      } else if (c >= 0x20) {
        this.pos++;
      } else {
        this.fail(Number.isNaN(c) ? 'unterminated string' : 'control character in a string');
      }
    }
  }

  private escape(): string {
    // On entry the cursor is on the backslash; on return it is behind the whole escape, where
    // string() begins its next slice.
    const c = this.text.charCodeAt(++this.pos);
    this.pos++;
    switch (c) {
      case 0x22:
        return '"';
      case 0x5c:
        return '\\';
      case 0x2f:
        return '/';
      case 0x62:
        return '\b';
      case 0x66:
        return '\f';
      case 0x6e:
        return '\n';
      case 0x72:
        return '\r';
      case 0x74:
        return '\t';
      case 0x75: {
        const hex = this.text.slice(this.pos, this.pos + 4);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('bad \\u escape');
        this.pos += 4;
        return String.fromCharCode(parseInt(hex, 16));
      }
      default:
        this.pos--;
        return this.fail('bad escape');
    }
  }
}
