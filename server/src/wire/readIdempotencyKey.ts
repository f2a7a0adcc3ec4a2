import { IDEMPOTENCY_KEY, REPLIES } from '@medorix/contract';
import { badRequest } from './HttpError.ts';

/** Printable ASCII but the space, as RFC 9110's visible characters are. */
const VISIBLE_ASCII = /^[\x21-\x7e]+$/;

/**
 * The Idempotency-Key a request carries: undefined without one, 400 for one that cannot be a
 * key. Node joins a header sent twice with ", ", so two keys are refused for their space.
 */
export function readIdempotencyKey(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  const key = Array.isArray(header) ? header.join(', ') : header;
  if (key === '') throw badRequest(REPLIES.idempotencyKeyEmpty);
  if (key.length > IDEMPOTENCY_KEY.maxLength) throw badRequest(REPLIES.idempotencyKeyTooLong);
  if (!VISIBLE_ASCII.test(key)) throw badRequest(REPLIES.idempotencyKeyNotAscii);
  return key;
}
