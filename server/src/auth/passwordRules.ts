import { ACCOUNT_REFUSALS, MIN_PASSWORD_LENGTH } from '@medorix/contract';

export const MIN_PASSWORD = MIN_PASSWORD_LENGTH;
export const SHORT_PASSWORD = ACCOUNT_REFUSALS.shortPassword;

/** Why a new password is refused, or undefined when it is acceptable. */
export function passwordProblem(password: string): string | undefined {
  if ([...password].length < MIN_PASSWORD) return SHORT_PASSWORD;
  return undefined;
}
