import type { FastifySchemaCompiler } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { badRequest } from './HttpError.ts';
import { firstRefusal } from './firstRefusal.ts';

/** Said when TypeBox refuses what `firstRefusal` finds nothing wrong with: a schema at fault. */
const UNREADABLE = 'The request could not be read.';

/**
 * Fastify's validator for route schemas written with TypeBox: the compiled check takes a good
 * request at full speed; only a refused one is walked again, for the reason its client gets.
 * Nothing is coerced, defaulted or removed: the handler sees what was sent.
 */
export const compileValidator: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const check = Compile(schema);
  return (value: unknown) => {
    if (check.Check(value)) return true;
    return { error: badRequest(firstRefusal(schema, value) ?? UNREADABLE) };
  };
};
