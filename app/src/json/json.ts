/**
 * A decoded JSON value. The codec keeps the written form of numbers apart, because the records
 * accept an integer only where it was written as one:
 * - `number`: an integer written without fraction or exponent, within ±(2^53−1), or a real
 *   whose value has a fractional part (it cannot have been written as an integer);
 * - `JsonReal`: a number written with a fraction or an exponent whose value is whole (7.0, 1e2);
 * - `bigint`: an integer written without fraction or exponent beyond ±(2^53−1), kept exactly.
 * Objects are plain objects, so, as everywhere in JavaScript, integer-like keys ("0", "17")
 * enumerate first, in ascending order; all other keys keep their written order.
 */
export type JsonValue =
  null | boolean | number | bigint | string | JsonReal | JsonArray | JsonObject;
export type JsonArray = readonly JsonValue[];
export type JsonObject = { readonly [key: string]: JsonValue };

/** A JSON number written with a fraction or an exponent. */
export class JsonReal {
  constructor(readonly value: number) {}
}

export function isJsonObject(value: JsonValue): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonReal)
  );
}

export function isJsonArray(value: JsonValue): value is JsonArray {
  return Array.isArray(value);
}
