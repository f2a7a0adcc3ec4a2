import { localDateText } from '../../time/localDateText';

export const earliestRegistrationDay = () => new Date(2000, 0, 1);

/**
 * The day the picker opens on: the date part of an ISO 8601 date or date-time, kept within
 * 1 January 2000 to today; an unreadable value opens on today.
 */
export function pickerStartDay(value: string, today: Date): Date {
  const end = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:T|$)/.exec(value);
  if (!match) return end;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const held = new Date(year, month - 1, day);
  // Reject days that do not exist (2023-02-30 would roll into March).
  if (held.getMonth() !== month - 1 || held.getDate() !== day) return end;
  const start = earliestRegistrationDay();
  if (held < start) return start;
  if (held > end) return end;
  return held;
}

/** What a chosen day writes into the form: yyyy-MM-dd of that local day. */
export const chosenDayText = (day: Date) => localDateText(day);
