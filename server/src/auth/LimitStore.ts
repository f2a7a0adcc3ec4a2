/** What one counted event learnt: whether it is within the limit, and if not, for how long. */
export type LimitTake = Readonly<{ allowed: boolean; retryAfterMs: number }>;

/**
 * Counters in fixed windows: the first event of a key opens a window of `windowMs`; events past
 * `limit` inside it are refused until it ends. `take` counts and tests in one atomic step, so
 * parallel requests cannot all pass the test before any of them is counted.
 */
export type LimitStore = Readonly<{
  take(key: string, limit: number, windowMs: number, nowMs: number): Promise<LimitTake>;
  /** Gives one counted event back (one that turned out not to be what the limit is about). */
  release(key: string, nowMs: number): Promise<void>;
  clear(key: string): Promise<void>;
}>;
