/** How a list is ordered and its records told apart, as the service lists them. */
export type ListOrder<T> = Readonly<{
  idOf(record: T): number;
  /** Negative when `a` comes first: the service's own order for the list. */
  compare(a: T, b: T): number;
}>;

/**
 * The kept list with a delta applied: each changed record in place of its old copy, each new
 * one where the list's order puts it. A changed record whose place in that order moved (an
 * appointment given another day) moves with it. Both inputs are in the list's order; the
 * result is a new array, the inputs stay as they were.
 */
export function mergeById<T>(
  kept: readonly T[],
  delta: readonly T[],
  order: ListOrder<T>,
): readonly T[] {
  if (delta.length === 0) return kept;
  // The last copy of an id in the delta is the newest one.
  const changed = new Map<number, T>();
  for (const record of delta) changed.set(order.idOf(record), record);
  const incoming = [...changed.values()].sort(order.compare);
  const merged: T[] = [];
  let next = 0;
  for (const record of kept) {
    if (changed.has(order.idOf(record))) continue;
    while (next < incoming.length && order.compare(incoming[next] as T, record) < 0) {
      merged.push(incoming[next] as T);
      next += 1;
    }
    merged.push(record);
  }
  while (next < incoming.length) merged.push(incoming[next++] as T);
  return merged;
}
