const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

const INTEGER_TEXT = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/**
 * Reads a typed whole number: blanks around it are ignored, an optional sign, then decimal
 * digits (a leading zero keeps base ten) or "0x" and hexadecimal digits. Yields null when the
 * text is not such a number or does not fit in a signed 64-bit integer; bigint keeps every
 * digit, so the wire carries exactly what was typed.
 */
export function readInteger(text: string): bigint | null {
  const match = INTEGER_TEXT.exec(text.trim());
  if (!match) return null;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(decimal ?? '');
  const value = sign === '-' ? -magnitude : magnitude;
  return value < INT64_MIN || value > INT64_MAX ? null : value;
}
