/** What a clock on the wall in some zone shows at one instant. */
export interface WallClock {
  /** "yyyy-MM-dd" */
  readonly date: string;
  /** "HH:mm:ss" */
  readonly time: string;
}

// Building a formatter costs far more than using one.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? '';
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(key, formatter);
  }
  return formatter;
}

/** The wall clock of `moment` in `timeZone` (the process's zone when absent). */
export function wallClock(moment: Date | number, timeZone?: string): WallClock {
  const parts = formatterFor(timeZone).formatToParts(moment);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return {
    date: `${part('year')}-${part('month')}-${part('day')}`,
    time: `${part('hour')}:${part('minute')}:${part('second')}`,
  };
}

/** How many milliseconds `timeZone`'s clock is ahead of UTC at the instant `utcMs`. */
export function zoneOffsetMs(utcMs: number, timeZone?: string): number {
  const { date, time } = wallClock(utcMs, timeZone);
  const [year = 0, month = 1, day = 1] = date.split('-').map(Number);
  const [hour = 0, minute = 0, second = 0] = time.split(':').map(Number);
  return Date.UTC(year, month - 1, day, hour, minute, second) - Math.floor(utcMs / 1000) * 1000;
}
