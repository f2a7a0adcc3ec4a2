const two = (value: number) => String(value).padStart(2, '0');

/** A local calendar date as "yyyy-MM-dd". */
export function formatCalendarDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}
