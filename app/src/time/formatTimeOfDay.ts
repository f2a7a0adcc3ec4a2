/** A time of day as the form holds it: hours 0 to 23 and minutes. */
export type TimeOfDay = Readonly<{ hours: number; minutes: number }>;

const two = (value: number) => String(value).padStart(2, '0');

/** The wire form of a time of day, "HH:mm:ss"; a picked time has no seconds. */
export function formatTimeOfDay(time: TimeOfDay): string {
  return `${two(time.hours)}:${two(time.minutes)}:00`;
}
