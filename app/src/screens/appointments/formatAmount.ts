/**
 * Writes an amount as the shortest text that reads back as the same number, with ".0" on whole
 * numbers, and exponent form at 1e21 and above or below 1e-6 (JavaScript's own thresholds).
 */
export function formatAmount(amount: number): string {
  if (Object.is(amount, -0)) return '-0.0';
  const text = String(amount);
  return Number.isInteger(amount) && !/e/.test(text) ? `${text}.0` : text;
}
