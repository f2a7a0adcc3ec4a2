import { badRequest } from './HttpError.ts';
import type { ExactJson } from './parseExactJson.ts';

export type JsonObject = { readonly [key: string]: ExactJson };

const MAX_TEXT = 10_000;

export function requireObject(body: unknown): JsonObject {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('The request body must be a JSON object.');
  }
  return body as JsonObject;
}

export function readText(body: JsonObject, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw badRequest(`"${key}" must be a string.`);
  if (value.length > MAX_TEXT) throw badRequest(`"${key}" is too long.`);
  return value;
}

/** An integer member, exactly as sent. */
export function readInteger(body: JsonObject, key: string): bigint {
  const value = body[key];
  if (typeof value !== 'bigint') throw badRequest(`"${key}" must be an integer.`);
  return value;
}

const MAX_EXACT = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * A number member (integer or not), as a double. A size past 2^53 - 1 is refused: beyond it a
 * double no longer holds every whole number, so the value would be kept rounded.
 */
export function readNumber(body: JsonObject, key: string): number {
  const value = body[key];
  const tooLarge = () => badRequest(`"${key}" is too large to keep exactly.`);
  if (typeof value === 'bigint') {
    if (value > MAX_EXACT || value < -MAX_EXACT) throw tooLarge();
    return Number(value);
  }
  if (typeof value !== 'number' || Number.isNaN(value)) {
    throw badRequest(`"${key}" must be a number.`);
  }
  if (Math.abs(value) > Number.MAX_SAFE_INTEGER) throw tooLarge();
  return value;
}

export function readBoolean(body: JsonObject, key: string): boolean {
  const value = body[key];
  if (typeof value !== 'boolean') throw badRequest(`"${key}" must be true or false.`);
  return value;
}
