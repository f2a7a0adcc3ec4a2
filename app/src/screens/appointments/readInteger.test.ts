/*
 * Checks readInteger with one table of texts it must read and one it must refuse with null,
 * including both ends of the signed 64-bit range.
 */
import { readInteger } from './readInteger';

describe('readInteger', () => {
  it.each([
    ['42', 42n],
    [' 42 ', 42n],
    ['\t42\n', 42n],
    ['+7', 7n],
    ['-7', -7n],
    ['010', 10n],
    ['0', 0n],
    ['-0', 0n],
    ['0x1A', 26n],
    ['0x1a', 26n],
    ['-0x1A', -26n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['0x7FFFFFFFFFFFFFFF', 9223372036854775807n],
    ['-0x8000000000000000', -9223372036854775808n],
  ])('reads %j as %s', (text, expected) => {
    // The suffix n matters: toBe tells 42n from 42. A bigint has no negative zero, so "-0" gives
    // 0n.
    expect(readInteger(text)).toBe(expected);
  });

  // The last three lie one step outside the range, and "٤٢" shows that only ASCII digits count.
  it.each([
    '',
    '   ',
    'abc',
    '12.5',
    '1e3',
    '1,000',
    '1 000',
    '+',
    '-',
    '- 5',
    '0x',
    '0xG',
    '1a',
    '٤٢',
    '9223372036854775808',
    '-9223372036854775809',
    '0x8000000000000000',
  ])('refuses %j', (text) => {
    expect(readInteger(text)).toBeNull();
  });
});
