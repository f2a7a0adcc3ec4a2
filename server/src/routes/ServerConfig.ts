import type { Kysely } from 'kysely';
import type { Writable } from 'node:stream';
import type { LimitStore } from '../auth/LimitStore.ts';
import type { PasswordGates } from '../auth/PasswordHasher.ts';
import type { ScryptCost } from '../auth/passwords.ts';
import type { BackgroundWork } from '../process/BackgroundWork.ts';
import type { Database } from '../db/schema.ts';
import type { Mailer } from '../mail/Mailer.ts';
import type { HttpLimits } from '../wire/httpLimits.ts';
import type { Metrics } from '../metrics/Metrics.ts';

export type ServerConfig = Readonly<{
  db: Kysely<Database>;
  /** Origin (and optional path) that reset links start with, e.g. "https://clinic.example". */
  publicUrl: string;
  mailer: Mailer;
  /** IANA zone that decides what "today" is; the server's own zone when absent. */
  clinicTimeZone?: string;
  corsOrigins: readonly string[];
  scryptCost: ScryptCost;
  /** The gates password hashes pass (`passwordGates()` when absent). */
  passwordGates?: PasswordGates;
  /** Register, login and forgot-password requests per client address and minute. */
  accountRequestsPerMinute?: number;
  /** False: POST /register answers 403 (accounts come from `npm run account`). True when absent. */
  allowRegistration?: boolean;
  /** Where limit counters live: `limitStoreFor` picks it; in memory when absent. */
  limitStore?: LimitStore;
  /**
   * Proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client; limits then key
   * on that address. None when absent or empty: the peer is the client.
   */
  trustProxy?: readonly string[];
  /** Runs the work done after a reply; the server makes its own when absent. */
  backgroundWork?: BackgroundWork;
  /** Time-outs and the per-client connection cap; DEFAULT_HTTP_LIMITS for what is not given. */
  httpLimits?: Partial<HttpLimits>;
  /** Milliseconds an export's reader may take nothing before the export is ended (60 s when absent). */
  exportIdleMs?: number;
  /** The exported web app; served at "/" when given and present. */
  webRoot?: string;
  /** The clock; tests move it. */
  now: () => Date;
  /** Where log lines go; no logging when absent. */
  logStream?: Writable;
  logLevel?: string;
  /** Bytes the whole lists' cache holds (DEFAULT_LIST_CACHE_BYTES when absent). */
  listCacheBytes?: number;
  /** Request counts and timings go here when given. */
  metrics?: Metrics;
  /**
   * SQLite: the folder of the database's files, and the free space below which the service
   * says it is not ready (a write may fail for want of room).
   */
  diskSpace?: Readonly<{ dir: string; minFreeBytes: number }>;
}>;
