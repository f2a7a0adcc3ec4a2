import { getCalendars, getLocales } from 'expo-localization';

import type { TimeOfDay } from './formatTimeOfDay';

export type ClockSetting = Readonly<{ locale: string | undefined; uses24HourClock: boolean }>;

/** How the device writes times: its first locale and its 12- or 24-hour setting. */
export function deviceClockSetting(): ClockSetting {
  const locale = getLocales()[0]?.languageTag;
  const setting = getCalendars()[0]?.uses24hourClock;
  if (typeof setting === 'boolean') return { locale, uses24HourClock: setting };
  const cycle = new Intl.DateTimeFormat(locale, { hour: 'numeric' }).resolvedOptions().hourCycle;
  return { locale, uses24HourClock: cycle === 'h23' || cycle === 'h24' };
}

/** A time of day in the device's short form, e.g. "2:30 PM" or "14:30". */
export function formatShortTime(time: TimeOfDay, clock: ClockSetting = deviceClockSetting()) {
  const format = new Intl.DateTimeFormat(clock.locale, {
    // A 24-hour clock writes two-digit hours ("09:05"); a 12-hour one does not ("9:05 AM").
    hour: clock.uses24HourClock ? '2-digit' : 'numeric',
    minute: '2-digit',
    hourCycle: clock.uses24HourClock ? 'h23' : 'h12',
    timeZone: 'UTC',
  });
  return format.format(new Date(Date.UTC(2000, 0, 1, time.hours, time.minutes)));
}
