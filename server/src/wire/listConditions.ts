import { badRequest } from './HttpError.ts';

/** 400 to a `since` that names no list version. */
export const BAD_SINCE = 'since must name a list version: a whole number, like 42.';

const WHOLE = /^\d+$/;

/**
 * The list version a request's `?since=` names, or undefined without one; 400 when it is not a
 * whole number (or given twice). A number too long to hold exactly is still larger than any
 * version, which is all the caller needs of it.
 */
export function readSince(query: unknown): number | undefined {
  const since =
    typeof query === 'object' && query !== null
      ? (query as Readonly<Record<string, unknown>>).since
      : undefined;
  if (since === undefined) return undefined;
  if (typeof since !== 'string' || !WHOLE.test(since)) throw badRequest(BAD_SINCE);
  return Number(since);
}

const TAG = /^(?:W\/)?"([^"]*)"$/;

/**
 * Whether an If-None-Match header names list version `version`: one of its entity tags is
 * `"<version>"` (compared weakly, as If-None-Match compares), or it is `*`.
 */
export function namesVersion(header: string | string[] | undefined, version: number): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  if (text.trim() === '*') return true;
  const wanted = String(version);
  return text.split(',').some((element) => TAG.exec(element.trim())?.[1] === wanted);
}
