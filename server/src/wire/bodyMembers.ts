import Type, { type TSchema } from 'typebox';

/**
 * The members a JSON body can carry, as TypeBox schemas. Each says in standard keywords what it
 * takes (TypeBox's compiled check decides), and in `refusals` what a client is told when a value
 * is not taken; `firstRefusal` words those texts. The exact-number parser hands integers over as
 * bigints and other numbers as numbers, so both kinds appear below.
 */

export const MAX_TEXT = 10_000;
const MAX_EXACT = Number.MAX_SAFE_INTEGER;

/**
 * What a client is told, member by member. Each text follows the member's name in quotes, e.g.
 * `"city" must be a string.`, unless `all` is set: then that text, as it stands, answers any
 * fault of the member.
 */
export type Refusals = Readonly<{
  /** The value is of no kind the member takes. */
  kind?: string;
  /** A number of the right kind beyond the member's bounds. */
  range?: string;
  all?: string;
}>;

const TEXT: Refusals = { kind: 'must be a string.' };

/** Text of at most 10,000 characters. */
export function text() {
  return Type.String({ maxLength: MAX_TEXT, refusals: TEXT });
}

/** Text that must also pass `check`; `refusal` follows the member's name when it does not. */
export function checkedText(check: (value: string) => boolean, refusal: string) {
  return Type.Refine(text(), check, () => refusal);
}

/** Text of any length, where any fault is answered with `refusal` alone. */
export function plainText(refusal: string) {
  return Type.String({ refusals: { all: refusal } });
}

/** An integer from `minimum` to 2^53 - 1, which the database keeps exactly. */
export function exactInteger(minimum: number) {
  return Type.BigInt({
    minimum,
    maximum: MAX_EXACT,
    refusals: { kind: 'must be an integer.', range: 'is out of range.' },
  });
}

const TOO_LARGE = 'is too large to keep exactly.';

// Beyond 2^53 - 1 a double no longer holds every whole number: the value would be kept rounded.
const exactNumbers = () =>
  [
    Type.Number({ minimum: -MAX_EXACT, maximum: MAX_EXACT }),
    Type.BigInt({ minimum: -MAX_EXACT, maximum: MAX_EXACT }),
  ] as const;

/** A number, integer or not, that a double holds exactly. */
export function exactNumber() {
  return Type.Union([...exactNumbers()], {
    refusals: { kind: 'must be a number.', range: TOO_LARGE },
  });
}

/** An amount: an exact number, or a decimal text with up to 4 places, "" meaning none. */
export function amount() {
  return Type.Union(
    [...exactNumbers(), checkedText((value) => isAmountText(value), 'must be an amount.')],
    { refusals: { ...TEXT, range: TOO_LARGE } },
  );
}

const AMOUNT = /^-?\d{1,15}(\.\d{1,4})?$/;

function isAmountText(value: string): boolean {
  const trimmed = value.trim();
  return trimmed === '' || AMOUNT.test(trimmed);
}

/** The number an amount stands for; "" (or blanks) is 0. */
export function amountValue(value: number | bigint | string): number {
  return typeof value === 'string' ? Number(value.trim()) : Number(value);
}

export function flag() {
  return Type.Boolean({ refusals: { kind: 'must be true or false.' } });
}

/** The refusal texts a member schema carries. */
export function refusalsOf(schema: TSchema): Refusals {
  return (schema as { refusals?: Refusals }).refusals ?? {};
}
