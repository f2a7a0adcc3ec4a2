/**
 * What a spreadsheet reads as the start of a formula (or, for tab and carriage return, what it
 * strips before looking for one), after OWASP's advice on CSV injection. A leading apostrophe is
 * escaped too, so that reading a cell back is always "drop one leading apostrophe".
 */
const FORMULA_START = /^[=+\-@\t\r']/;

/** A text cell with an apostrophe before it when a spreadsheet would take it for a formula. */
export function formulaSafe(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}
