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

/** A number member (integer or not), as a finite double. */
export function readNumber(body: JsonObject, key: string): number {
  const value = body[key];
  const number = typeof value === 'bigint' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isFinite(number)) {
    throw badRequest(`"${key}" must be a number.`);
  }
  return number;
}

export function readBoolean(body: JsonObject, key: string): boolean {
  const value = body[key];
  if (typeof value !== 'boolean') throw badRequest(`"${key}" must be true or false.`);
  return value;
}
