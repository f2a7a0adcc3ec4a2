type Waiter<Value> = Readonly<{
  resolve: (value: Value | undefined) => void;
  reject: (error: unknown) => void;
}>;

/** Asks for the values of `keys`, as of `at`; keys without one are left out of the map. */
export type LookupMany<Key, Value> = (
  keys: readonly Key[],
  at: string,
) => Promise<ReadonlyMap<Key, Value>>;

/**
 * Lookups made in the same turn of the event loop, asked together in one query once that turn's
 * input is read. On PostgreSQL each query is a round trip: many requests arriving at once, each
 * asking alone, cost every one of them the others' trips. A lookup is only ever answered by a
 * query asked after it was made, as of the latest `at` of its batch (ISO times, so the latest
 * sorts last): it sees every change committed before it was made, like a query of its own.
 */
export function batchedLookup<Key, Value>(
  lookupMany: LookupMany<Key, Value>,
  maxBatch = 100,
): (key: Key, at: string) => Promise<Value | undefined> {
  let waiting = new Map<Key, Waiter<Value>[]>();
  let latest = '';
  let scheduled = false;

  const ask = (keys: readonly Key[], at: string, batch: ReadonlyMap<Key, Waiter<Value>[]>) => {
    lookupMany(keys, at).then(
      (found) => {
        for (const key of keys) {
          for (const waiter of batch.get(key) ?? []) waiter.resolve(found.get(key));
        }
      },
      (error: unknown) => {
        for (const key of keys) for (const waiter of batch.get(key) ?? []) waiter.reject(error);
      },
    );
  };

  const flush = () => {
    const batch = waiting;
    const at = latest;
    waiting = new Map();
    latest = '';
    scheduled = false;
    const keys = [...batch.keys()];
    for (let start = 0; start < keys.length; start += maxBatch) {
      ask(keys.slice(start, start + maxBatch), at, batch);
    }
  };

  return (key, at) =>
    new Promise<Value | undefined>((resolve, reject) => {
      const waiters = waiting.get(key);
      if (waiters) waiters.push({ resolve, reject });
      else waiting.set(key, [{ resolve, reject }]);
      if (at > latest) latest = at;
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    });
}
