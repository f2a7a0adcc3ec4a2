import type { TSchema } from 'typebox';
import { refusalsOf } from './bodyMembers.ts';

export const NOT_AN_OBJECT = 'The request body must be a JSON object.';

type Refinement = Readonly<{ check(value: unknown): boolean; error(value: unknown): string }>;

type Shape = TSchema & {
  type?: string;
  properties?: Readonly<Record<string, TSchema>>;
  required?: readonly string[];
  anyOf?: readonly TSchema[];
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  '~refine'?: readonly Refinement[];
};

/**
 * Why a body that TypeBox's check refused is refused, in the words the client gets: the members
 * are looked at in the order the schema lists them, and the first one found wrong is named.
 * Undefined when nothing is wrong.
 */
export function firstRefusal(schema: TSchema, body: unknown): string | undefined {
  const { properties = {}, required = [] } = schema as Shape;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return NOT_AN_OBJECT;
  const members = body as Readonly<Record<string, unknown>>;
  for (const [key, member] of Object.entries(properties)) {
    const value = members[key];
    if (value === undefined && !required.includes(key)) continue;
    const refusal = memberRefusal(key, member, value);
    if (refusal !== undefined) return refusal;
  }
  return undefined;
}

function memberRefusal(key: string, schema: TSchema, value: unknown): string | undefined {
  const refusals = refusalsOf(schema);
  const fault = memberFault(schema as Shape, value);
  if (fault === undefined) return undefined;
  if (refusals.all !== undefined) return refusals.all;
  return `"${key}" ${fault}`;
}

/** What is wrong with `value` as `schema` sees it, worded to follow the member's name. */
function memberFault(schema: Shape, value: unknown, outer: Shape = schema): string | undefined {
  const refusals = {
    kind: 'is not of the right kind.',
    ...refusalsOf(schema),
    ...refusalsOf(outer),
  };
  if (schema.anyOf) {
    // The branch of the value's own kind decides; a value of no branch's kind is of the wrong kind.
    const branch = schema.anyOf.find((option) => (option as Shape).type === typeof value);
    return branch ? memberFault(branch as Shape, value, schema) : refusals.kind;
  }
  if (typeof value !== schema.type) return refusals.kind;
  if (
    typeof value === 'string' &&
    schema.maxLength !== undefined &&
    value.length > schema.maxLength
  )
    return 'is too long.';
  if (typeof value === 'number' || typeof value === 'bigint') {
    const tooLow = schema.minimum !== undefined && !(value >= schema.minimum);
    const tooHigh = schema.maximum !== undefined && !(value <= schema.maximum);
    if (tooLow || tooHigh) return refusals.range ?? 'is out of range.';
  }
  for (const refinement of schema['~refine'] ?? []) {
    if (!refinement.check(value)) return refinement.error(value);
  }
  return undefined;
}
