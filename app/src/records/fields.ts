import { isJsonArray, isJsonObject, JsonReal, type JsonObject, type JsonValue } from '../api/json';
import { writeJson } from '../api/writeJson';

/**
 * The type tests of record mapping. Each failure is a TypeError whose message names the
 * record, the key and what was found there, e.g. `Patient "mobileNo": expected text, found the
 * integer 5`. They take the key's value rather than the object, so that each record reads its
 * members by name, which the engine makes fast for objects of one shape.
 */

export function requireObject(record: string, json: JsonValue): JsonObject {
  if (!isJsonObject(json))
    throw new TypeError(`${record}: expected an object, found ${found(json)}`);
  return json;
}

/** Maps a JSON array element by element; one bad element fails the whole list. */
export function mapArray<T>(
  where: string,
  json: JsonValue | undefined,
  map: (element: JsonValue) => T,
): T[] {
  if (json === undefined || !isJsonArray(json)) {
    throw new TypeError(`${where}: expected an array, found ${found(json)}`);
  }
  const result: T[] = new Array<T>(json.length);
  for (let i = 0; i < json.length; i++) {
    try {
      result[i] = map(json[i] as JsonValue);
    } catch (error) {
      throw new TypeError(`${where} element ${i}: ${(error as Error).message}`);
    }
  }
  return result;
}

export function text(record: string, key: string, value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  return fail(record, key, 'text', value);
}

/** A text field whose missing key or null reads as the empty text. */
export function textOrEmpty(record: string, key: string, value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  return fail(record, key, 'text', value);
}

export function integer(record: string, key: string, value: JsonValue | undefined): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  return fail(record, key, 'an integer within ±(2^53−1)', value);
}

/** An integer field whose missing key or null reads as 0. */
export function integerOrZero(record: string, key: string, value: JsonValue | undefined): number {
  if (value === undefined || value === null) return 0;
  return integer(record, key, value);
}

/** A real field: an integer or a real number, converted to a 64-bit float. */
export function real(record: string, key: string, value: JsonValue | undefined): number {
  if (typeof value === 'number') return value;
  if (value instanceof JsonReal) return value.value;
  if (typeof value === 'bigint') return Number(value);
  return fail(record, key, 'a number', value);
}

/** A real field whose missing key or null reads as 0.0. */
export function realOrZero(record: string, key: string, value: JsonValue | undefined): number {
  if (value === undefined || value === null) return 0;
  return real(record, key, value);
}

export function boolean(record: string, key: string, value: JsonValue | undefined): boolean {
  if (typeof value === 'boolean') return value;
  return fail(record, key, 'a boolean', value);
}

function fail(record: string, key: string, expected: string, value: JsonValue | undefined): never {
  throw new TypeError(
    `${record} ${JSON.stringify(key)}: expected ${expected}, found ${found(value)}`,
  );
}

const SHOWN_TEXT = 40;

/** What a failure says it found, short enough for a screen. */
export function found(value: JsonValue | undefined): string {
  if (value === undefined) return 'no such key';
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return `the boolean ${value}`;
    case 'number':
      return Number.isInteger(value) ? `the integer ${value}` : `the real number ${value}`;
    case 'bigint':
      return `the integer ${value}`;
    case 'string':
      return `the text ${JSON.stringify(value.length > SHOWN_TEXT ? `${value.slice(0, SHOWN_TEXT)}…` : value)}`;
  }
  if (value instanceof JsonReal) return `the real number ${writeJson(value)}`;
  return isJsonArray(value) ? 'an array' : 'an object';
}
