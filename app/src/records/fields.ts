import type { KindTable } from '@medorix/contract';

import { isJsonArray, isJsonObject, JsonReal, type JsonObject, type JsonValue } from '../json/json';
import { writeJson } from '../json/writeJson';

/**
 * The type tests of record mapping, for one record. Each failure is a TypeError whose message
 * names the record, the key and what was found there, e.g. `Patient "mobileNo": expected text,
 * found the integer 5`. A record reads its members by name and hands each value over; the
 * readers are methods of one module-level object, so that the calls stay cheap in every bundle
 * format (a list reply maps thousands of records).
 */
export type FieldReader = Readonly<{
  object(json: JsonValue): JsonObject;
  text(key: string, value: JsonValue | undefined): string;
  /** Missing or null reads as the empty text. */
  textOrEmpty(key: string, value: JsonValue | undefined): string;
  /** Within ±(2^53−1), written without fraction or exponent. */
  integer(key: string, value: JsonValue | undefined): number;
  /** Missing or null reads as 0. */
  integerOrZero(key: string, value: JsonValue | undefined): number;
  /** An integer or a real number, converted to a 64-bit float. */
  real(key: string, value: JsonValue | undefined): number;
  /** Missing or null reads as 0.0. */
  realOrZero(key: string, value: JsonValue | undefined): number;
  boolean(key: string, value: JsonValue | undefined): boolean;
}>;

export function fieldReader(record: string): FieldReader {
  const fail = (key: string, expected: string, value: JsonValue | undefined): never => {
    throw new TypeError(
      `${record} ${JSON.stringify(key)}: expected ${expected}, found ${found(value)}`,
    );
  };
  const integer = (key: string, value: JsonValue | undefined): number =>
    typeof value === 'number' && Number.isSafeInteger(value) ? value : fail(key, INTEGER, value);
  const real = (key: string, value: JsonValue | undefined): number => {
    if (typeof value === 'number') return value;
    if (value instanceof JsonReal) return value.value;
    if (typeof value === 'bigint') return Number(value);
    return fail(key, 'a number', value);
  };
  return {
    object(json) {
      if (isJsonObject(json)) return json;
      throw new TypeError(`${record}: expected an object, found ${found(json)}`);
    },
    text: (key, value) => (typeof value === 'string' ? value : fail(key, 'text', value)),
    textOrEmpty(key, value) {
      if (typeof value === 'string') return value;
      return value === undefined || value === null ? '' : fail(key, 'text', value);
    },
    integer,
    integerOrZero: (key, value) =>
      value === undefined || value === null ? 0 : integer(key, value),
    real,
    realOrZero: (key, value) => (value === undefined || value === null ? 0 : real(key, value)),
    boolean: (key, value) => (typeof value === 'boolean' ? value : fail(key, 'a boolean', value)),
  };
}

const INTEGER = 'an integer within ±(2^53−1)';

/**
 * The members a record reads as integers, which decodeJson looks at in the text: every other
 * reader takes a number only as a 64-bit float, however it was written.
 */
export function integerKeysOf(table: KindTable): readonly string[] {
  return Object.freeze(Object.keys(table).filter((key) => table[key] === 'integer'));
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
    case 'string': {
      const shown = value.length > SHOWN_TEXT ? `${value.slice(0, SHOWN_TEXT)}…` : value;
      return `the text ${JSON.stringify(shown)}`;
    }
  }
  if (value instanceof JsonReal) return `the real number ${writeJson(value)}`;
  return isJsonArray(value) ? 'an array' : 'an object';
}
