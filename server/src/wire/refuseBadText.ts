import { badRequest } from './HttpError.ts';

// A NUL, or half of a surrogate pair without its other half: PostgreSQL refuses the first and
// UTF-8 cannot hold the second, so either would fail a write or be stored changed.
const BAD = /\0|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

function problem(text: string): string | undefined {
  const match = BAD.exec(text);
  if (!match) return undefined;
  return match[0] === '\0' ? 'a NUL character' : 'a lone surrogate (half of a character)';
}

/**
 * Refuses (400) a parsed body with a NUL or a lone surrogate in any text, member names included,
 * at any depth; the reason names where.
 */
export function refuseBadText(value: unknown, path = ''): void {
  if (typeof value === 'string') {
    const what = problem(value);
    if (what) throw badRequest(`${path ? `"${path}"` : 'The body'} holds ${what}.`);
    return;
  }
  if (typeof value !== 'object' || value === null) return;
  if (Array.isArray(value)) {
    value.forEach((item: unknown, index) => refuseBadText(item, `${path}[${index}]`));
    return;
  }
  for (const [key, item] of Object.entries(value)) {
    const what = problem(key);
    if (what) throw badRequest(`A member name holds ${what}.`);
    refuseBadText(item, path ? `${path}.${key}` : key);
  }
}
