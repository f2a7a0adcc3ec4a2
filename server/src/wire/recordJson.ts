import type { KindTable } from '@medorix/contract';

/** Writes one row as its record's JSON text. */
export type RecordJson = (row: Readonly<Record<string, unknown>>) => string;

/**
 * The JSON text of a record straight from a row read through its `recordColumns`, without making
 * the record first: members in the table's (wire) order, numbers read as numbers whatever the
 * driver gives, booleans from 0 and 1. The text is the one JSON.stringify writes for the record
 * that `kindsFixer` makes of the row.
 */
export function recordJson(table: KindTable): RecordJson {
  const keys = Object.keys(table);
  const kinds = keys.map((key) => table[key]);
  const prefixes = keys.map((key, index) => `${index === 0 ? '{' : ','}${JSON.stringify(key)}:`);
  return (row) => {
    let text = '';
    for (let index = 0; index < keys.length; index++) {
      const value = row[keys[index] as string];
      text += prefixes[index] as string;
      switch (kinds[index]) {
        case 'text':
          text += JSON.stringify(value) ?? 'null';
          break;
        case 'boolean':
          text += Number(value) === 1 ? 'true' : 'false';
          break;
        default: {
          const number = Number(value);
          text += Number.isFinite(number) ? String(number) : 'null';
        }
      }
    }
    return `${text}}`;
  };
}
