/** Addresses are compared trimmed and without regard to case. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

const SHAPE = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

export function isWellFormedEmail(email: string): boolean {
  const trimmed = email.trim();
  return trimmed.length <= 254 && SHAPE.test(trimmed);
}
