// Date, then optionally "T" or a space and a time of day, then optionally a zone designator.
const DATE_TIME =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,]\d+)?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const two = (value: number) => String(value).padStart(2, '0');

/**
 * Writes a stored date-time as "yyyy-MM-dd • HH:mm". A text without a zone is shown with the
 * date and time it holds; one with a zone is shown in UTC. Empty gives "N/A"; any other text
 * that is not a valid date-time is shown as it stands rather than hidden.
 */
export function formatDateTime(text: string): string {
  if (text === '') return 'N/A';
  const match = DATE_TIME.exec(text);
  if (!match) return text;
  const field = (index: number) => Number(match[index] ?? 0);
  const [year, month, day] = [field(1), field(2), field(3)];
  const [hour, minute, second] = [field(4), field(5), field(6)];
  const offsetSign = match[8];
  const offsetHours = field(9);
  const offsetMinutes = field(10);
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59 ||
    offsetHours > 23 ||
    offsetMinutes > 59
  ) {
    return text;
  }
  const moment = new Date(0);
  moment.setUTCFullYear(year, month - 1, day);
  moment.setUTCHours(hour, minute);
  // A zone designator moves the moment to UTC; "Z" needs no move.
  const offset = (offsetHours * 60 + offsetMinutes) * (offsetSign === '-' ? -1 : 1);
  moment.setUTCMinutes(moment.getUTCMinutes() - offset);
  return (
    `${String(moment.getUTCFullYear()).padStart(4, '0')}-${two(moment.getUTCMonth() + 1)}-` +
    `${two(moment.getUTCDate())} • ${two(moment.getUTCHours())}:${two(moment.getUTCMinutes())}`
  );
}

function daysInMonth(year: number, month: number): number {
  const last = new Date(0);
  last.setUTCFullYear(year, month, 0);
  return last.getUTCDate();
}
