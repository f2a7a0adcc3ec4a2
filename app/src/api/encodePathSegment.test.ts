/*
 * Checks that a segment keeps the characters a path may hold and has the rest escaped as UTF-8
 * bytes, so ë becomes %C3%AB and a slash cannot split the path.
 */
import { encodePathSegment } from './encodePathSegment';

describe('encodePathSegment', () => {
  it.each([
    ['an ordinary address', 'Ann.Lee-9_x+tag@clinic.example', 'Ann.Lee-9_x+tag@clinic.example'],
    ['the other characters a segment may hold', "!$&'()*,;=:~", "!$&'()*,;=:~"],
    ['a space', 'a b@x.org', 'a%20b@x.org'],
    ['non-ASCII, as UTF-8 bytes', 'zoë@x.org', 'zo%C3%AB@x.org'],
    ['characters that end or split a path', 'a/b?c#d%e', 'a%2Fb%3Fc%23d%25e'],
    ['quotation marks and brackets', '"<>[]{}|\\^`', '%22%3C%3E%5B%5D%7B%7D%7C%5C%5E%60'],
  ])('%s', (_case, segment, encoded) => {
    expect(encodePathSegment(segment)).toBe(encoded);
  });
});
