import { wallClock } from '../time/wallClock.ts';

/** The wall clock ("HH:mm") of `moment` in `timeZone` (the process's zone when absent). */
export function clinicClock(moment: Date, timeZone?: string): { date: string; time: string } {
  const { date, time } = wallClock(moment, timeZone);
  return { date, time: time.slice(0, 5) };
}

/** The calendar day after `date` ("yyyy-MM-dd"). */
export function nextDay(date: string): string {
  const [year, month, day] = date.split('-').map(Number);
  return new Date(Date.UTC(year ?? 0, (month ?? 1) - 1, (day ?? 1) + 1)).toISOString().slice(0, 10);
}
