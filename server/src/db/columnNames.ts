/** A column's name from its record key: `mobileNo` → `mobile_no`. */
export type ColumnName<K extends string> = K extends `${infer Head}${infer Tail}`
  ? `${Head extends Lowercase<Head> ? Head : `_${Lowercase<Head>}`}${ColumnName<Tail>}`
  : K;

export function columnName<K extends string>(key: K): ColumnName<K> {
  return key.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`) as ColumnName<K>;
}

/** The columns of a record's members: `{ mobile_no: string }` from `{ mobileNo: string }`. */
export type Columns<T> = { [K in keyof T & string as ColumnName<K>]: T[K] };
