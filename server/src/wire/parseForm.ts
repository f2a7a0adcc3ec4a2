import { decodeUtf8 } from './decodeUtf8.ts';

const PERCENT = 0x25;

function hexValue(byte: number | undefined): number {
  if (byte === undefined) return -1;
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  const lower = byte | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

/** One name or value of a form body: "+" is a blank, and "%XX" a byte of UTF-8. */
function decodePart(part: string): string {
  const spaced = part.replaceAll('+', ' ');
  if (!spaced.includes('%')) return spaced;
  const bytes = Buffer.from(spaced);
  const out = Buffer.alloc(bytes.length);
  let length = 0;
  for (let i = 0; i < bytes.length; i++) {
    const high = bytes[i] === PERCENT ? hexValue(bytes[i + 1]) : -1;
    const low = high >= 0 ? hexValue(bytes[i + 2]) : -1;
    if (low >= 0) {
      out[length++] = high * 16 + low;
      i += 2;
    } else {
      // A "%" without two hex digits stands for itself, as browsers read it.
      out[length++] = bytes[i] as number;
    }
  }
  return decodeUtf8(out.subarray(0, length));
}

/**
 * An application/x-www-form-urlencoded body as names and values (a later name wins). Unlike
 * URLSearchParams, bytes that are not UTF-8, raw or percent-encoded, are refused (400) rather
 * than read as U+FFFD.
 */
export function parseForm(body: Uint8Array): Record<string, string> {
  const form: Record<string, string> = Object.create(null);
  for (const pair of decodeUtf8(body).split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const name = equals < 0 ? pair : pair.slice(0, equals);
    const value = equals < 0 ? '' : pair.slice(equals + 1);
    form[decodePart(name)] = decodePart(value);
  }
  return form;
}
