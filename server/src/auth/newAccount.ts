import { BAD_EMAIL, isWellFormedEmail, normalizeEmail } from '../text/emails.ts';
import { nameProblem, plainName } from './nameRules.ts';
import { passwordProblem } from './passwordRules.ts';

/** A new account's name and address, in the forms they are stored in. */
export type NewAccount = Readonly<{ name: string; email: string }>;

/**
 * The rules every new account meets, made by registration or by the operator's command: the
 * account in its stored forms, or the first reason (400's text) it is refused.
 */
export function checkNewAccount(
  input: Readonly<{ name: string; email: string; password: string }>,
): Readonly<{ account: NewAccount }> | Readonly<{ problem: string }> {
  const name = plainName(input.name);
  const problem =
    nameProblem(name) ??
    (isWellFormedEmail(input.email) ? undefined : BAD_EMAIL) ??
    passwordProblem(input.password);
  return problem === undefined
    ? { account: { name, email: normalizeEmail(input.email) } }
    : { problem };
}
