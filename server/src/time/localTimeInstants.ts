import { zoneOffsetMs } from './wallClock.ts';

const DAY_MS = 86_400_000;

/**
 * The instants (UTC milliseconds, earliest first) at which `timeZone`'s clock shows `date`
 * ("yyyy-MM-dd") and `time` ("HH:mm:ss"): none in an hour the clocks skip, two in one they
 * repeat, else one.
 */
export function localTimeInstants(date: string, time: string, timeZone?: string): number[] {
  const [year = 0, month = 1, day = 1] = date.split('-').map(Number);
  const [hour = 0, minute = 0, second = 0] = time.split(':').map(Number);
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  // A zone changes its offset at most once in a day and a half: the offsets a day either side
  // are the only ones this wall time can have been shown at.
  const offsets = new Set([
    zoneOffsetMs(wall - DAY_MS, timeZone),
    zoneOffsetMs(wall + DAY_MS, timeZone),
  ]);
  return [...offsets]
    .map((offset) => wall - offset)
    .filter((instant) => instant + zoneOffsetMs(instant, timeZone) === wall)
    .sort((a, b) => a - b);
}
