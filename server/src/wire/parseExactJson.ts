/**
 * JSON values as read by `parseExactJson`: integers (no fraction, no exponent) are bigints, so an
 * id beyond 2^53 arrives as sent instead of rounded into another record's id.
 */
export type ExactJson =
  | null
  | boolean
  | number
  | bigint
  | string
  | readonly ExactJson[]
  | { readonly [key: string]: ExactJson };

const MAX_DEPTH = 64;
/** Every integer of at most 15 digits is exact as a double, so it is summed as one. */
const MAX_SAFE_DIGITS = 15;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

// Bodies come from anyone, so this runs at close to JSON.parse's speed: one pass over char codes,
// no regular expressions, and integers summed as they are read rather than sliced out.
let text = '';
let pos = 0;

function fail(what: string): never {
  throw new SyntaxError(`Malformed JSON: ${what} at position ${pos}.`);
}

function isDigit(c: number): boolean {
  return c >= ZERO && c <= NINE;
}

function skipSpace(): void {
  let c = text.charCodeAt(pos);
  while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++pos);
}

function readString(): string {
  const start = ++pos; // past the opening quote
  for (;;) {
    const c = text.charCodeAt(pos);
    if (c === QUOTE) return text.slice(start, pos++);
    if (c === BACKSLASH) return readEscapedString(start);
    if (c < 0x20 || Number.isNaN(c)) break;
    pos++;
  }
  return readEscapedString(start);
}

/** The slow path of readString, from the first escape (or fault) on. */
function readEscapedString(start: number): string {
  let out = '';
  let from = start;
  for (;;) {
    const c = text.charCodeAt(pos);
    if (Number.isNaN(c)) fail('unterminated string');
    if (c === QUOTE) {
      out += text.slice(from, pos);
      pos++;
      return out;
    }
    if (c < 0x20) fail('control character in string');
    if (c === BACKSLASH) {
      out += text.slice(from, pos);
      const e = text[pos + 1] ?? '';
      if (e === 'u') {
        let code = 0;
        for (let i = pos + 2; i < pos + 6; i++) {
          const h = text.charCodeAt(i);
          const digit =
            h >= ZERO && h <= NINE
              ? h - ZERO
              : h >= 0x61 && h <= 0x66
                ? h - 0x57
                : h >= 0x41 && h <= 0x46
                  ? h - 0x37
                  : -1;
          if (digit < 0) fail('bad unicode escape');
          code = code * 16 + digit;
        }
        out += String.fromCharCode(code);
        pos += 6;
      } else {
        const decoded = ESCAPES[e];
        if (decoded === undefined) fail('bad escape');
        out += decoded;
        pos += 2;
      }
      from = pos;
      continue;
    }
    pos++;
  }
}

/** Powers of ten that a double holds exactly. */
const EXACT_POWERS = Array.from({ length: 23 }, (_, i) => 10 ** i);

function readNumber(): number | bigint {
  const start = pos;
  let c = text.charCodeAt(pos);
  const negative = c === MINUS;
  if (negative) c = text.charCodeAt(++pos);
  if (!isDigit(c)) fail('unexpected character');
  // The digits, summed as they are read; exact while there are at most 15 of them.
  let mantissa = 0;
  let digits = 0;
  if (c === ZERO) {
    c = text.charCodeAt(++pos);
  } else {
    do {
      mantissa = mantissa * 10 + (c - ZERO);
      digits++;
      c = text.charCodeAt(++pos);
    } while (isDigit(c));
  }
  let integer = true;
  let scale = 0;
  // A fraction or exponent without digits is not part of the number; what follows then fails.
  if (c === DOT && isDigit(text.charCodeAt(pos + 1))) {
    integer = false;
    c = text.charCodeAt(++pos);
    do {
      mantissa = mantissa * 10 + (c - ZERO);
      digits++;
      scale--;
      c = text.charCodeAt(++pos);
    } while (isDigit(c));
  }
  if (c === 0x65 || c === 0x45) {
    const sign = text.charCodeAt(pos + 1);
    const digitAt = sign === PLUS || sign === MINUS ? pos + 2 : pos + 1;
    if (isDigit(text.charCodeAt(digitAt))) {
      integer = false;
      let exponent = 0;
      for (pos = digitAt; isDigit(text.charCodeAt(pos)); pos++) {
        // Capped: past it the slow path below decides, so a long exponent cannot overflow.
        if (exponent < 10_000) exponent = exponent * 10 + (text.charCodeAt(pos) - ZERO);
      }
      scale += sign === MINUS ? -exponent : exponent;
    }
  }
  if (integer) {
    if (digits > MAX_SAFE_DIGITS) return BigInt(text.slice(start, pos));
    return BigInt(negative ? -mantissa : mantissa);
  }
  // An exact mantissa times or over an exact power of ten rounds once, as Number() would.
  if (digits <= MAX_SAFE_DIGITS && scale >= -22 && scale <= 22) {
    const power = EXACT_POWERS[scale < 0 ? -scale : scale] as number;
    const magnitude = scale < 0 ? mantissa / power : mantissa * power;
    return negative ? -magnitude : magnitude;
  }
  return Number(text.slice(start, pos));
}

function readObject(depth: number): ExactJson {
  pos++;
  const object: Record<string, ExactJson> = Object.create(null);
  skipSpace();
  if (text.charCodeAt(pos) === CLOSE_BRACE) {
    pos++;
    return object;
  }
  for (;;) {
    skipSpace();
    if (text.charCodeAt(pos) !== QUOTE) fail('expected a member name');
    const key = readString();
    skipSpace();
    if (text.charCodeAt(pos) !== COLON) fail('expected ":"');
    pos++;
    object[key] = readValue(depth + 1);
    skipSpace();
    const c = text.charCodeAt(pos);
    if (c === COMMA) {
      pos++;
      continue;
    }
    if (c === CLOSE_BRACE) {
      pos++;
      return object;
    }
    fail('expected "," or "}"');
  }
}

function readArray(depth: number): ExactJson {
  pos++;
  const array: ExactJson[] = [];
  skipSpace();
  if (text.charCodeAt(pos) === CLOSE_BRACKET) {
    pos++;
    return array;
  }
  for (;;) {
    array.push(readValue(depth + 1));
    skipSpace();
    const c = text.charCodeAt(pos);
    if (c === COMMA) {
      pos++;
      continue;
    }
    if (c === CLOSE_BRACKET) {
      pos++;
      return array;
    }
    fail('expected "," or "]"');
  }
}

function readLiteral<T extends ExactJson>(word: string, value: T): T {
  if (!text.startsWith(word, pos)) fail('unexpected character');
  pos += word.length;
  return value;
}

function readValue(depth: number): ExactJson {
  if (depth > MAX_DEPTH) fail('nesting too deep');
  skipSpace();
  const c = text.charCodeAt(pos);
  if (c === QUOTE) return readString();
  if (c === MINUS || isDigit(c)) return readNumber();
  if (c === OPEN_BRACE) return readObject(depth);
  if (c === OPEN_BRACKET) return readArray(depth);
  if (c === 0x74) return readLiteral('true', true);
  if (c === 0x66) return readLiteral('false', false);
  if (c === 0x6e) return readLiteral('null', null);
  return fail('unexpected character');
}

export function parseExactJson(source: string): ExactJson {
  text = source;
  pos = 0;
  try {
    const value = readValue(0);
    skipSpace();
    if (pos !== text.length) fail('unexpected text after the value');
    return value;
  } finally {
    // No reference to a large body outlives the call.
    text = '';
  }
}
