/*
 * Builds its dates from local parts and expects those same parts back, so the cases hold in
 * whatever time zone the tests run.
 */
import { localDateText, localDateTimeText } from './localDateText';

describe('localDateText', () => {
  // Months count from 0 here: 4 is May, written "05".
  it.each([
    [new Date(2024, 4, 1), '2024-05-01'],
    [new Date(2000, 0, 1, 23, 59), '2000-01-01'],
    [new Date(2101, 0, 1), '2101-01-01'],
  ])('writes %s as %s', (date, expected) => {
    expect(localDateText(date)).toBe(expected);
  });
});

describe('localDateTimeText', () => {
  it('writes local date and time to whole seconds without a zone', () => {
    // The 999 ms are dropped, not rounded up to second 04.
    expect(localDateTimeText(new Date(2025, 2, 5, 9, 7, 3, 999))).toBe('2025-03-05T09:07:03');
    expect(localDateTimeText(new Date(2025, 11, 31, 23, 0, 0))).toBe('2025-12-31T23:00:00');
  });
});
