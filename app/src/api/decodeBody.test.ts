/*
 * Pins the two steps from reply bytes to text: the content type picks one of three charsets, then
 * that charset decodes the bytes or rejects them. The tables cover aliases, quoting, letter case
 * and the two fallbacks, ISO-8859-1 for an unknown name and UTF-8 for none.
 */
import { charsetOf, decodeBody } from './decodeBody';

describe('charsetOf', () => {
  it.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['text/plain;charset=UTF-8', 'utf-8'],
    ['text/plain; charset=csUTF8', 'utf-8'],
    ['text/plain; charset=ISO-8859-1', 'iso-8859-1'],
    ['text/plain; CHARSET="latin1"', 'iso-8859-1'],
    ['text/plain; format=flowed; charset=l1', 'iso-8859-1'],
    ['text/plain; charset=ISO_8859-1:1987', 'iso-8859-1'],
    ['text/plain; charset=IBM819', 'iso-8859-1'],
    ['text/plain; charset=US-ASCII', 'us-ascii'],
    ['text/plain; charset=ANSI_X3.4-1968', 'us-ascii'],
    ['text/plain; charset=csASCII', 'us-ascii'],
    ['text/plain; charset=iso646-us', 'us-ascii'],
    // A charset named but not known is read byte by byte.
    ['text/plain; charset=windows-1252', 'iso-8859-1'],
    ['application/json; charset="koi8-r"', 'iso-8859-1'],
    // No charset named: UTF-8, JSON's own encoding.
    ['text/plain', 'utf-8'],
    ['text/plain; charset=', 'utf-8'],
    [undefined, 'utf-8'],
  ])('%j is read as %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe('decodeBody', () => {
  // One character in UTF-8 but two in ISO-8859-1, so the same bytes show which decoder ran.
  const eAcute = Uint8Array.from([0xc3, 0xa9]);

  it.each([
    ['text/plain; charset=utf-8', eAcute, 'é'],
    ['text/plain; charset=iso-8859-1', eAcute, 'Ã©'],
    ['text/plain; charset=latin1', Uint8Array.from([0x4a, 0xe9, 0xff]), 'Jéÿ'],
    ['text/plain; charset=us-ascii', Uint8Array.from([0x41, 0x7f]), 'A\u007f'],
    [undefined, eAcute, 'é'],
  ])('decodes by %j', (contentType, bytes, text) => {
    expect(decodeBody(bytes, contentType)).toBe(text);
  });

  it('decodes a long ISO-8859-1 body byte by byte', () => {
    // Longer than the decoder's 8192-byte chunk: it is read as 8192, 8192 and 3616 bytes, and the
    // values run through all 256 bytes many times.
    const bytes = Uint8Array.from({ length: 20000 }, (_, i) => i % 256);
    const text = decodeBody(bytes, 'text/plain; charset=iso-8859-1');
    expect(text).toHaveLength(20000);
    expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(Array.from(bytes));
  });

  // 0xe9 is above US-ASCII's 0x7f, and in UTF-8 it opens a three-byte sequence that never comes.
  it.each([
    ['text/plain; charset=us-ascii', Uint8Array.from([0x41, 0xe9])],
    ['text/plain; charset=utf-8', Uint8Array.from([0xe9])],
    ['text/plain', Uint8Array.from([0xe9])],
  ])('fails on bytes invalid for %j', (contentType, bytes) => {
    expect(() => decodeBody(bytes, contentType)).toThrow(TypeError);
  });
});
