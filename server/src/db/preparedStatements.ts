import type { PostgresPool, PostgresPoolClient } from 'kysely';
import pg from 'pg';

const names = new Map<string, string>();

/**
 * Marks a query text that is run again and again (the few compiled once): on PostgreSQL it is
 * then a named statement of each connection, parsed and planned once instead of on every run.
 * Only fixed texts are marked, so a connection holds a bounded number of them.
 */
export function runAsPrepared(sql: string): void {
  if (!names.has(sql)) names.set(sql, `medorix_${names.size + 1}`);
}

/** The pool for Kysely: marked texts go as named statements, every other query as it was. */
export function withPreparedStatements(pool: pg.Pool): PostgresPool {
  // One stand-in per connection, for as long as it lives: Kysely keeps its state per client.
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    let known = wrapped.get(client);
    if (!known) {
      known = standIn(client);
      wrapped.set(client, known);
    }
    return known;
  };
  const standIn = (client: pg.PoolClient): PostgresPoolClient => {
    const query = (sql: unknown, parameters?: readonly unknown[]) => {
      const name = typeof sql === 'string' ? names.get(sql) : undefined;
      if (name === undefined) {
        return (client.query as (q: unknown, p?: readonly unknown[]) => unknown)(sql, parameters);
      }
      return client.query({ name, text: sql as string, values: [...(parameters ?? [])] });
    };
    return {
      query: query as PostgresPoolClient['query'],
      release: (destroy?: boolean) => client.release(destroy),
      // Read by Kysely to cancel a query on the right backend.
      get processID() {
        return (client as { processID?: number }).processID;
      },
    } as PostgresPoolClient;
  };
  return {
    Client: pg.Client,
    options: pool.options,
    connect: async () => wrap(await pool.connect()),
    end: () => pool.end(),
  };
}
