/*
 * Runs each sample text through the native encoder and takes its bytes as the reference for both
 * the fallback encoder and the two decoders. A second table feeds malformed byte sequences to both
 * decoders and expects a TypeError from each.
 */
import { decodeUtf8, decodeUtf8Fallback, encodeUtf8Fallback } from './utf8';

const samples = [
  '',
  'plain ASCII',
  'José, Zoë, Kraków',
  '€ and ह and 😀',
  '\ufeffa byte order mark is kept',
  'long '.repeat(5000) + 'é', // crosses the decoder's chunk size
];

describe('the fallback UTF-8 codec', () => {
  // The last sample has 25,001 characters, so the fallback decoder flushes three chunks of 8192
  // and joins the remaining 425 at the end. The label is cut to 30 characters to keep test names
  // short.
  it.each(samples.map((text) => [text.slice(0, 30), text]))(
    'matches the native one on %j',
    (_label, text) => {
      const bytes = new TextEncoder().encode(text);
      expect(Array.from(encodeUtf8Fallback(text))).toEqual(Array.from(bytes));
      expect(decodeUtf8Fallback(bytes)).toBe(text);
      expect(decodeUtf8(bytes)).toBe(text);
    },
  );

  it('encodes a lone surrogate as U+FFFD, as the native encoder does', () => {
    expect(Array.from(encodeUtf8Fallback('a\ud800'))).toEqual([0x61, 0xef, 0xbf, 0xbd]);
  });

  it.each([
    ['a stray continuation byte', [0x80]],
    ['an overlong two-byte form', [0xc0, 0x80]],
    ['an overlong three-byte form', [0xe0, 0x80, 0x80]],
    ['a truncated sequence', [0x41, 0xc3]],
    ['a truncated four-byte sequence', [0xf0, 0x9f, 0x98]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a byte never used', [0xff]],
    ['a lead byte followed by ASCII', [0xc3, 0x41]],
  ])('rejects %s, natively and in the fallback', (_case, bytes) => {
    const array = Uint8Array.from(bytes);
    expect(() => decodeUtf8Fallback(array)).toThrow(TypeError);
    expect(() => decodeUtf8(array)).toThrow(TypeError);
  });
});
