import {
  createQueryId,
  type CompiledQuery,
  type Compilable,
  type Kysely,
  type QueryResult,
  type UnknownRow,
} from 'kysely';
import { runAsPrepared } from '../preparedStatements.ts';

/** Runs a compiled read on a connection of its own and yields its rows. */
export type SeparateReader = (sql: string, parameters: readonly unknown[]) => unknown[];

const separateReaders = new WeakMap<object, SeparateReader>();

/**
 * Lets the reads compiled with `{ separately: true }` that are made on `db` itself (never on a
 * transaction of it) go through `reader` instead of `db`'s own connection.
 */
export function readSeparatelyThrough<DB>(db: Kysely<DB>, reader: SeparateReader): void {
  separateReaders.set(db, reader);
}

/** Whether reads made `separately` on `db` go through a connection of their own. */
export function readsSeparately<DB>(db: Kysely<DB>): boolean {
  return separateReaders.has(db);
}

type Compiled = Readonly<{ query: CompiledQuery; slots: readonly (number | undefined)[] }>;

/**
 * A query that is built and compiled once per database and then run with new values. For the
 * small lookup every request makes, building and compiling cost several times the lookup
 * itself. `build` is given stand-ins for the values and must pass each on as a value (a
 * comparand, an inserted value), never inspect it: the stand-ins are swapped for the values in
 * the compiled query's parameters. A read made `separately` may be answered by the database's
 * separate reading connection (see readSeparatelyThrough) when it is not made in a transaction.
 */
export function compiledOnce<DB, Row, Values extends readonly unknown[]>(
  build: (db: Kysely<DB>, ...values: Values) => Compilable<Row>,
  valueCount: Values['length'],
  options: Readonly<{ separately?: boolean }> = {},
): (db: Kysely<DB>, ...values: Values) => Promise<Row[]> {
  const compiled = new WeakMap<Kysely<DB>, Compiled>();
  const standIns = Array.from(
    { length: valueCount },
    (_, index) => `\u0000value ${index} of a query compiled once\u0000`,
  );
  const compile = (db: Kysely<DB>): Compiled => {
    const query = build(db, ...(standIns as unknown as Values)).compile();
    runAsPrepared(query.sql);
    const slots = query.parameters.map((parameter) =>
      typeof parameter === 'string' ? standIns.indexOf(parameter) : -1,
    );
    const used = new Set(slots);
    if (standIns.some((_, index) => !used.has(index))) {
      throw new Error(`${query.sql}: every value must be a parameter of the query`);
    }
    return { query, slots: slots.map((slot) => (slot < 0 ? undefined : slot)) };
  };
  return async (db, ...values) => {
    let entry = compiled.get(db);
    if (!entry) {
      entry = compile(db);
      compiled.set(db, entry);
    }
    const { query, slots } = entry;
    const parameters = slots.map((slot, index) =>
      slot === undefined ? query.parameters[index] : values[slot],
    );
    const reader = options.separately ? separateReaders.get(db) : undefined;
    if (!reader) {
      const result = await db.executeQuery<Row>({ ...query, parameters, queryId: createQueryId() });
      return result.rows;
    }
    // The rows as the database's own connection would have handed them on: through its plugins.
    let result: QueryResult<UnknownRow> = { rows: reader(query.sql, parameters) as UnknownRow[] };
    for (const plugin of db.getExecutor().plugins) {
      result = await plugin.transformResult({ queryId: createQueryId(), result });
    }
    return result.rows as Row[];
  };
}
