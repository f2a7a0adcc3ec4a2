import { wallClock } from './wallClock.ts';

/** The calendar day ("yyyy-MM-dd") of `moment` in `timeZone` (the process's zone when absent). */
export function clinicDate(moment: Date, timeZone?: string): string {
  return wallClock(moment, timeZone).date;
}
