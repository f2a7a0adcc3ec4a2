/** Row ids are positive and fit a 32-bit signed column on every database. */
export const MAX_ROW_ID = 2 ** 31 - 1;

/** The id a path segment names, or undefined when it cannot name a row. */
export function parseRowId(text: string): number | undefined {
  if (!/^[1-9]\d{0,9}$/.test(text)) return undefined;
  const id = Number(text);
  return id <= MAX_ROW_ID ? id : undefined;
}
