import { zoneOffsetMs } from '../time/wallClock.ts';

/** The process's own zone, for a clinic that names none. */
export function processTimeZone(): string {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/**
 * The wall-clock `date` ("yyyy-MM-dd") and `time` ("HH:mm:ss") in `timeZone` as a date-time with
 * its offset, e.g. "2026-03-05T10:00:00+05:30".
 */
export function zonedDateTime(date: string, time: string, timeZone: string): string {
  const [year = 0, month = 1, day = 1] = date.split('-').map(Number);
  const [hour = 0, minute = 0, second = 0] = time.split(':').map(Number);
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  // The offset at the guessed instant; guessed again across a daylight-saving change.
  const offsetMinutes = (utcMs: number) => Math.round(zoneOffsetMs(utcMs, timeZone) / 60_000);
  let offset = offsetMinutes(wall);
  const second_guess = offsetMinutes(wall - offset * 60_000);
  if (second_guess !== offset) offset = second_guess;
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  const hh = String(Math.floor(abs / 60)).padStart(2, '0');
  const mm = String(abs % 60).padStart(2, '0');
  return `${date}T${time}${sign}${hh}:${mm}`;
}
