/*
 * Passes the clock setting explicitly in each case, so the results do not depend on the device's
 * locale or its 12- or 24-hour setting.
 */
import { formatShortTime } from './formatShortTime';

describe('formatShortTime', () => {
  it.each([
    [{ hours: 14, minutes: 30 }, '14:30'],
    [{ hours: 9, minutes: 5 }, '09:05'],
    [{ hours: 0, minutes: 0 }, '00:00'],
  ])('writes %j on a 24-hour clock as %s', (time, expected) => {
    expect(formatShortTime(time, { locale: 'en-GB', uses24HourClock: true })).toBe(expected);
  });

  // \s also accepts the narrow no-break space that some ICU data puts before AM and PM. Hour 0
  // reads as 12 AM.
  it.each([
    [{ hours: 14, minutes: 30 }, /^2:30\sPM$/u],
    [{ hours: 0, minutes: 5 }, /^12:05\sAM$/u],
    [{ hours: 12, minutes: 0 }, /^12:00\sPM$/u],
  ])('writes %j on a 12-hour clock as %s', (time, expected) => {
    expect(formatShortTime(time, { locale: 'en-US', uses24HourClock: false })).toMatch(expected);
  });

  it('follows the clock setting over the locale', () => {
    expect(
      formatShortTime({ hours: 21, minutes: 5 }, { locale: 'en-US', uses24HourClock: true }),
    ).toMatch(/^21:05$/);
  });
});
