// What encodeURIComponent escapes although a path segment may hold it (RFC 3986 pchar).
const KEPT = /%(24|26|2B|2C|3B|3D|3A|40)/g;

/**
 * Percent-encodes (UTF-8 bytes, upper-case hex) every character a path segment may not hold,
 * so "a.b-c_d+e@x.org" goes out unchanged and "a b@x.org" as "a%20b@x.org".
 */
export function encodePathSegment(segment: string): string {
  return encodeURIComponent(segment).replace(KEPT, (escape) => decodeURIComponent(escape));
}
