import { dayName } from './dayName';

const SUNDAY = new Date(2027, 0, 3, 21, 30);

describe('dayName', () => {
  it.each([
    ['2027-01-03', undefined],
    ['2027-01-04', 'Tomorrow'],
    ['2027-01-02', 'Yesterday'],
    ['2027-01-05', 'Tue 5 Jan'],
    ['2027-12-31', 'Fri 31 Dec'],
    ['2028-01-03', 'Mon 3 Jan 2028'],
    ['2026-12-20', 'Sun 20 Dec 2026'],
    // Not a day: shown as it stands, never taken for today.
    ['2027-02-30', '2027-02-30'],
    ['', ''],
  ])('%j seen on Sunday 3 January 2027 is %j', (date, name) => {
    expect(dayName(date, SUNDAY)).toBe(name);
  });

  it('counts whole days across a change of the clocks', () => {
    // The night the clocks go forward or back in many zones: still one day.
    expect(dayName('2027-03-29', new Date(2027, 2, 28, 0, 30))).toBe('Tomorrow');
    expect(dayName('2027-11-01', new Date(2027, 9, 31, 23, 30))).toBe('Tomorrow');
  });
});
