export const MIN_PASSWORD = 8;

/** Why a new password is refused, or undefined when it is acceptable. */
export function passwordProblem(password: string): string | undefined {
  if ([...password].length < MIN_PASSWORD) return 'Password must be at least 8 characters.';
  return undefined;
}
