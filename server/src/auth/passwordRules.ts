export const MIN_PASSWORD = 8;
export const SHORT_PASSWORD = 'Password must be at least 8 characters.';

/** Why a new password is refused, or undefined when it is acceptable. */
export function passwordProblem(password: string): string | undefined {
  if ([...password].length < MIN_PASSWORD) return SHORT_PASSWORD;
  return undefined;
}
