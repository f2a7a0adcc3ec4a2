import { formatCalendarDate } from './formatCalendarDate';

const two = (value: number) => String(value).padStart(2, '0');

/** The device's local date and time to whole seconds, no zone: "2025-03-05T09:07:03". */
export function localDateTimeStamp(now: Date): string {
  return (
    `${formatCalendarDate(now)}T${two(now.getHours())}:${two(now.getMinutes())}:` +
    two(now.getSeconds())
  );
}
