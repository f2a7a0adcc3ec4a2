/*
 * Checks that hours and minutes are padded to two digits and that the seconds are written as 00.
 */
import { formatTimeOfDay } from './formatTimeOfDay';

describe('formatTimeOfDay', () => {
  it.each([
    [{ hours: 0, minutes: 0 }, '00:00:00'],
    [{ hours: 9, minutes: 5 }, '09:05:00'],
    [{ hours: 21, minutes: 5 }, '21:05:00'],
    [{ hours: 23, minutes: 59 }, '23:59:00'],
  ])('writes %j as %s', (time, expected) => {
    expect(formatTimeOfDay(time)).toBe(expected);
  });
});
