import { ACCOUNT_REFUSALS, NAME_REFUSALS } from '@medorix/contract';
import Type from 'typebox';
import { SHORT_PASSWORD } from '../auth/passwordRules.ts';
import { BAD_EMAIL } from '../text/emails.ts';
import { plainText } from '../wire/bodyMembers.ts';

export const INVALID_LOGIN = ACCOUNT_REFUSALS.invalidLogin;
export const NO_NAME = NAME_REFUSALS.missing;

// A member that is no text gets the answer its form shows for a wrong entry; the handlers then
// check what the texts say (a well-formed address, a long enough password).

export const RegisterBody = Type.Object({
  name: plainText(NO_NAME),
  email: plainText(BAD_EMAIL),
  password: plainText(SHORT_PASSWORD),
  address: Type.Optional(plainText('The address must be text.')),
});

export const LoginBody = Type.Object({
  email: plainText(INVALID_LOGIN),
  password: plainText(INVALID_LOGIN),
});

export const ForgotPasswordBody = Type.Object({ email: plainText(BAD_EMAIL) });
