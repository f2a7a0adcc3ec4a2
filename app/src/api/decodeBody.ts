import { decodeUtf8 } from './utf8';

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// The IANA names and aliases of the three charsets, lower-cased.
const CHARSETS: ReadonlyMap<string, Charset> = new Map<string, Charset>([
  ...['utf-8', 'csutf8'].map((name) => [name, 'utf-8'] as const),
  ...[
    'iso_8859-1:1987',
    'iso-ir-100',
    'iso_8859-1',
    'iso-8859-1',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name) => [name, 'iso-8859-1'] as const),
  ...[
    'ansi_x3.4-1968',
    'iso-ir-6',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us-ascii',
    'us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((name) => [name, 'us-ascii'] as const),
]);

/**
 * The charset a reply body is decoded with: the one the content type's charset parameter names,
 * ISO-8859-1 when it names any other, and UTF-8, JSON's own encoding, when there is no header
 * or no charset named.
 */
export function charsetOf(contentType: string | undefined): Charset {
  if (contentType === undefined) return 'utf-8';
  for (const parameter of contentType.split(';').slice(1)) {
    const equals = parameter.indexOf('=');
    if (equals < 0 || parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    let value = parameter.slice(equals + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"'))
      value = value.slice(1, -1);
    if (value === '') return 'utf-8';
    return CHARSETS.get(value.toLowerCase()) ?? 'iso-8859-1';
  }
  return 'utf-8';
}

/** The body text of a reply; throws a TypeError on bytes invalid for UTF-8 or US-ASCII. */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  switch (charsetOf(contentType)) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
    case 'us-ascii':
      if (bytes.some((byte) => byte > 0x7f)) {
        throw new TypeError('The reply body is not valid US-ASCII');
      }
      return decodeLatin1(bytes);
  }
}

const CHUNK = 8192;

/** Each byte one character (U+0000 to U+00FF). */
function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return out;
}
