/** A decoded JSON value. The codec keeps integers apart from reals (see parseJson). */
export type JsonValue = null | boolean | number | string | JsonReal | JsonArray | JsonObject;
export type JsonArray = readonly JsonValue[];
export type JsonObject = { readonly [key: string]: JsonValue };

/** A JSON number written with a fraction or an exponent. */
export class JsonReal {
  constructor(readonly value: number) {}
}
