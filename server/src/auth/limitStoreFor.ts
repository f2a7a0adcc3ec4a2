import type { OpenDatabase } from '../db/database.ts';
import { databaseLimitStore } from './databaseLimitStore.ts';
import type { LimitStore } from './LimitStore.ts';
import { memoryLimitStore } from './memoryLimitStore.ts';

/**
 * On PostgreSQL the counters live in the database, so every replica sees the same counts; a
 * SQLite service is a single process and keeps them in memory.
 */
export function limitStoreFor(open: OpenDatabase): LimitStore {
  return open.dialect === 'postgres' ? databaseLimitStore(open.db) : memoryLimitStore();
}
