/** A stored "HH:mm:ss" as the booking form shows it: "HH:mm", with the seconds when there are some. */
export function readableTime(time: string): string {
  return time.endsWith(':00') ? time.slice(0, 5) : time;
}

const DAY_FORMAT = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'UTC',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

/** A "yyyy-MM-dd" day written out, like "28 March 2027". */
export function readableDay(date: string): string {
  return DAY_FORMAT.format(new Date(`${date}T00:00:00Z`));
}
