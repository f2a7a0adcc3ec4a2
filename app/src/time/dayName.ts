const ONE_DAY_MS = 24 * 60 * 60 * 1000;

const thisYear = new Intl.DateTimeFormat('en-GB', {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
});
const otherYear = new Intl.DateTimeFormat('en-GB', {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
});

/**
 * The name of a "yyyy-MM-dd" day seen from `today`: none for today itself, "Tomorrow",
 * "Yesterday", else "Mon 5 Jan" (with the year when it is another). A text that is no such
 * day is given back as it stands, so it is never passed off as today.
 */
export function dayName(date: string, today: Date = new Date()): string | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const day = match
    ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]))
    : undefined;
  if (!day || day.getDate() !== Number(match?.[3])) return date;
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  // Rounded: a day is 23 or 25 hours long where the clocks change.
  const away = Math.round((day.getTime() - start.getTime()) / ONE_DAY_MS);
  if (away === 0) return undefined;
  if (away === 1) return 'Tomorrow';
  if (away === -1) return 'Yesterday';
  return (day.getFullYear() === start.getFullYear() ? thisYear : otherYear)
    .format(day)
    .replace(/,/g, '');
}
