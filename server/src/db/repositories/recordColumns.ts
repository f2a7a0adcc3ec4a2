import type { KindTable } from '@medorix/contract';

/**
 * A record's members as a select names its columns, in wire order: the id member reads the row's
 * `id`, every other member the column of its own name. Rows then come back as the record itself,
 * in reply order, with no copy of their own.
 */
export function recordColumns<K extends string, Id extends K>(
  keys: readonly K[],
  idKey: Id,
): readonly (Exclude<K, Id> | `id as ${Id}`)[] {
  return Object.freeze(
    keys.map((key) => (key === idKey ? (`id as ${idKey}` as const) : (key as Exclude<K, Id>))),
  );
}

/**
 * Gives a row read through `recordColumns` the value types of its record's kinds, in place:
 * numbers whatever the driver gives, and booleans from SQLite's 0 and 1.
 */
export function kindsFixer<T extends KindTable>(
  table: T,
): <R extends Record<string, unknown>>(row: R) => R {
  const numbers = Object.keys(table).filter(
    (key) => table[key] === 'integer' || table[key] === 'real',
  );
  const booleans = Object.keys(table).filter((key) => table[key] === 'boolean');
  return (row) => {
    const values = row as Record<string, unknown>;
    for (const key of numbers) values[key] = Number(values[key]);
    for (const key of booleans) values[key] = Number(values[key]) === 1;
    return row;
  };
}
