/**
 * The JSON kinds a wire member can hold. A table of key → kind, written in wire order, is the
 * one place a record's members are named; the types below are derived from it.
 */
export type Kind = 'integer' | 'real' | 'text' | 'boolean';

/** A record's members: key → kind, in the order the members go on the wire. */
export type KindTable = Readonly<Record<string, Kind>>;

type KindValue = Readonly<{ integer: number; real: number; text: string; boolean: boolean }>;

/** The value type of a table: each key with the type its kind decodes to. */
export type Fields<T extends KindTable> = { readonly [K in keyof T]: KindValue[T[K]] };

/** A table's keys in wire order. */
export function keysOf<T extends KindTable>(table: T): readonly (keyof T & string)[] {
  return Object.freeze(Object.keys(table)) as readonly (keyof T & string)[];
}

/** The members `keys` names, copied from `values` in that order (JSON writes them so). */
export function inWireOrder<K extends string, T extends Readonly<Record<K, unknown>>>(
  keys: readonly K[],
  values: T,
): Pick<T, K> {
  const ordered: Partial<Pick<T, K>> = {};
  for (const key of keys) ordered[key] = values[key];
  return ordered as Pick<T, K>;
}
