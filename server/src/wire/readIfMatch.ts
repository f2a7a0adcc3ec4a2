import { HttpError, badRequest } from './HttpError.ts';

export const MISSING_IF_MATCH = 'Missing If-Match.';

/** The ETag of a record version: the version in quotes, e.g. "3". */
export function versionTag(version: number): string {
  return `"${version}"`;
}

const TAG = /^(W\/)?"([^"]*)"$/;
const VERSION = /^[1-9]\d{0,14}$/;

/**
 * The versions an If-Match header names: 428 when it is missing, 400 when it is not a list of
 * entity tags. Tags compare strongly, so a weak tag or one that is no version matches nothing.
 * A wildcard is refused: an edit must say which version it began from.
 */
export function readIfMatch(header: string | string[] | undefined): number[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  if (text.trim() === '') throw new HttpError(428, MISSING_IF_MATCH);
  const versions: number[] = [];
  for (const element of text.split(',')) {
    const match = TAG.exec(element.trim());
    if (!match) throw badRequest('If-Match must name the version, like "3".');
    const [, weak, opaque = ''] = match;
    if (!weak && VERSION.test(opaque)) versions.push(Number(opaque));
  }
  return versions;
}
