import { ACCOUNT_REFUSALS, NAME_REFUSALS, REPLIES } from '@medorix/contract';

export type AccountField = 'name' | 'email' | 'password';

const NAME_TEXTS: ReadonlySet<string> = new Set(Object.values(NAME_REFUSALS));

/** The fields a sign-in or sign-up refusal is about; none for one about no field. */
export function refusedFields(refusal: string): readonly AccountField[] {
  if (refusal === ACCOUNT_REFUSALS.invalidLogin) return ['email', 'password'];
  if (refusal === ACCOUNT_REFUSALS.badEmail || refusal === REPLIES.emailTaken) return ['email'];
  if (refusal === ACCOUNT_REFUSALS.shortPassword) return ['password'];
  if (NAME_TEXTS.has(refusal)) return ['name'];
  return [];
}

const ORDER: readonly AccountField[] = ['name', 'email', 'password'];

/** A refusal shown on the account form, under the element of that id. */
export type FormRefusal = Readonly<{ id: string; text: string }>;

/**
 * What one field shows of a refusal: marked and described by it when the refusal is about
 * it, and drawing the text when it is the last such field on the form.
 */
export function refusalFor(
  field: AccountField,
  refusal: FormRefusal | undefined,
): Readonly<{ id: string; text?: string }> | undefined {
  if (!refusal) return undefined;
  const fields = refusedFields(refusal.text);
  if (!fields.includes(field)) return undefined;
  const last = ORDER.filter((each) => fields.includes(each)).at(-1);
  return field === last ? refusal : { id: refusal.id };
}
