/*
 * Checks both directions of the date picker's conversion against fixed local dates: form text
 * becomes the day the picker opens on, and a chosen day becomes form text.
 */
import { chosenDayText, pickerStartDay } from './registrationDatePicker';

/**
 * Month 11 is December here, while the helper below takes months from 1. The late hour proves that
 * the time is dropped: rows falling back to today expect midnight of the 19th.
 */
const today = new Date(2026, 11, 19, 23, 30);
const day = (year: number, month: number, date: number) => new Date(year, month - 1, date);

describe('pickerStartDay', () => {
  it.each([
    ['a date', '2023-11-20', day(2023, 11, 20)],
    ['the date part of a date-time', '2023-11-20T08:30:00', day(2023, 11, 20)],
    ['the first selectable day', '2000-01-01', day(2000, 1, 1)],
    ['a day before the range, moved to its start', '1999-12-31', day(2000, 1, 1)],
    ['a day after today, moved to today', '2027-01-01', day(2026, 12, 19)],
    ['an empty value, on today', '', day(2026, 12, 19)],
    ['a day that does not exist, on today', '2023-02-30', day(2026, 12, 19)],
    ['another format, on today', '20/11/2023', day(2026, 12, 19)],
  ])('opens on %s', (_case, value, expected) => {
    expect(pickerStartDay(value, today)).toEqual(expected);
  });
});

describe('chosenDayText', () => {
  it('writes the local day with two-digit month and day', () => {
    expect(chosenDayText(new Date(2023, 10, 21))).toBe('2023-11-21');
    expect(chosenDayText(new Date(2001, 0, 2, 23, 59))).toBe('2001-01-02');
  });
});
