/**
 * UTF-8 both ways. The native TextEncoder / TextDecoder are used where the platform has them;
 * Hermes may lack them, so small hand-written equivalents stand in.
 */

type Decoder = { decode(bytes: Uint8Array): string };

const nativeDecoder: Decoder | undefined = strictNativeDecoder();

/** The platform's decoder, if it has one that refuses invalid bytes as asked. */
function strictNativeDecoder(): Decoder | undefined {
  if (typeof TextDecoder === 'undefined') return undefined;
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  } catch {
    return undefined;
  }
  try {
    decoder.decode(Uint8Array.from([0xff]));
  } catch {
    return decoder;
  }
  return undefined; // it replaced the byte instead of refusing it
}

const nativeEncoder = typeof TextEncoder === 'undefined' ? undefined : new TextEncoder();

/** Decodes UTF-8 bytes; throws a TypeError on bytes that are not UTF-8. A BOM is kept. */
export function decodeUtf8(bytes: Uint8Array): string {
  if (!nativeDecoder) return decodeUtf8Fallback(bytes);
  try {
    return nativeDecoder.decode(bytes);
  } catch {
    throw invalidUtf8();
  }
}

export function encodeUtf8(text: string): Uint8Array<ArrayBuffer> {
  return nativeEncoder ? nativeEncoder.encode(text) : encodeUtf8Fallback(text);
}

function invalidUtf8(): TypeError {
  return new TypeError('The reply body is not valid UTF-8');
}

const CHUNK = 8192;

/** The strict decoder of the Unicode standard (no overlongs, no surrogates, max U+10FFFF). */
export function decodeUtf8Fallback(bytes: Uint8Array): string {
  const units: number[] = [];
  let out = '';
  const length = bytes.length;
  let i = 0;
  while (i < length) {
    const b0 = bytes[i] as number;
    if (b0 < 0x80) {
      units.push(b0);
      i++;
    } else {
      let need: number;
      let cp: number;
      let min: number;
      if (b0 >= 0xc2 && b0 <= 0xdf) {
        need = 1;
        cp = b0 & 0x1f;
        min = 0x80;
      } else if (b0 >= 0xe0 && b0 <= 0xef) {
        need = 2;
        cp = b0 & 0x0f;
        min = 0x800;
      } else if (b0 >= 0xf0 && b0 <= 0xf4) {
        need = 3;
        cp = b0 & 0x07;
        min = 0x10000;
      } else {
        throw invalidUtf8();
      }
      if (i + need >= length) throw invalidUtf8();
      for (let k = 1; k <= need; k++) {
        const b = bytes[i + k] as number;
        if ((b & 0xc0) !== 0x80) throw invalidUtf8();
        cp = (cp << 6) | (b & 0x3f);
      }
      if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) throw invalidUtf8();
      if (cp >= 0x10000) {
        cp -= 0x10000;
        units.push(0xd800 | (cp >> 10), 0xdc00 | (cp & 0x3ff));
      } else {
        units.push(cp);
      }
      i += need + 1;
    }
    if (units.length >= CHUNK) {
      out += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode(...units);
}

export function encodeUtf8Fallback(text: string): Uint8Array<ArrayBuffer> {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i);
    if (cp >= 0xd800 && cp <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (low - 0xdc00);
        i++;
      }
    }
    // A lone surrogate becomes U+FFFD, as the native encoder does.
    if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd;
    if (cp < 0x80) bytes.push(cp);
    else if (cp < 0x800) bytes.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    else if (cp < 0x10000) {
      bytes.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    } else {
      bytes.push(
        0xf0 | (cp >> 18),
        0x80 | ((cp >> 12) & 0x3f),
        0x80 | ((cp >> 6) & 0x3f),
        0x80 | (cp & 0x3f),
      );
    }
  }
  return Uint8Array.from(bytes);
}
