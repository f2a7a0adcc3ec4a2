import type { LimitStore } from './LimitStore.ts';

type Counter = { hits: number; expiresAt: number };

const SWEEP_EVERY_MS = 10_000;

/** Counters in this process's memory: right for one process (the SQLite set-up). */
export function memoryLimitStore(): LimitStore {
  const counters = new Map<string, Counter>();
  let nextSweep = 0;

  // Expired counters go as new ones are made, so memory follows the keys in use.
  const sweep = (nowMs: number) => {
    if (nowMs < nextSweep) return;
    nextSweep = nowMs + SWEEP_EVERY_MS;
    for (const [key, counter] of counters) if (counter.expiresAt <= nowMs) counters.delete(key);
  };

  return {
    // No await inside: each take runs to its end before another starts.
    async take(key, limit, windowMs, nowMs) {
      let counter = counters.get(key);
      if (!counter || counter.expiresAt <= nowMs) {
        sweep(nowMs);
        counter = { hits: 0, expiresAt: nowMs + windowMs };
        counters.set(key, counter);
      }
      if (counter.hits >= limit) return { allowed: false, retryAfterMs: counter.expiresAt - nowMs };
      counter.hits += 1;
      return { allowed: true, retryAfterMs: 0 };
    },
    async release(key, nowMs) {
      const counter = counters.get(key);
      if (counter && counter.expiresAt > nowMs && counter.hits > 0) counter.hits -= 1;
    },
    async clear(key) {
      counters.delete(key);
    },
  };
}
