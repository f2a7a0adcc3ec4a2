const two = (value: number) => String(value).padStart(2, '0');

/** The local calendar day as "yyyy-MM-dd". */
export function localDateText(moment: Date): string {
  const year = String(moment.getFullYear()).padStart(4, '0');
  return `${year}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}`;
}

/** The device's local date and time to whole seconds, no zone: "2025-03-05T09:07:03". */
export function localDateTimeText(moment: Date): string {
  const time = `${two(moment.getHours())}:${two(moment.getMinutes())}:${two(moment.getSeconds())}`;
  return `${localDateText(moment)}T${time}`;
}
