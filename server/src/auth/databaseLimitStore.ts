/*
 * Keeps limit counters as database rows, passing the caller's clock in as ISO strings and turning
 * a row's expiry back into a wait in milliseconds.
 */
import type { Kysely } from 'kysely';
import {
  deleteLimitCounter,
  releaseLimitCounter,
  takeLimitCounter,
} from '../db/repositories/limitCounters.ts';
import type { Database } from '../db/schema.ts';
import type { LimitStore } from './LimitStore.ts';

const iso = (ms: number) => new Date(ms).toISOString();

/** Counters in the PostgreSQL database, shared by every service process that uses it. */
export function databaseLimitStore(db: Kysely<Database>): LimitStore {
  return {
    async take(key, limit, windowMs, nowMs) {
      const counter = await takeLimitCounter(db, {
        key,
        limit,
        now: iso(nowMs),
        expiresAt: iso(nowMs + windowMs),
      });
      // A count equal to the limit still passes: with a limit of 5, hits of 5 is allowed and 6 is
      // refused.
      if (counter.hits <= limit) return { allowed: true, retryAfterMs: 0 };
      return { allowed: false, retryAfterMs: Math.max(0, Date.parse(counter.expiresAt) - nowMs) };
    },
    async release(key, nowMs) {
      await releaseLimitCounter(db, key, iso(nowMs));
    },
    async clear(key) {
      await deleteLimitCounter(db, key);
    },
  };
}
