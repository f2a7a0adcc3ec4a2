import type { ReadLog } from '../audit/ReadLog.ts';
import type { Limit } from '../auth/Limit.ts';
import type { PasswordHasher } from '../auth/PasswordHasher.ts';
import type { ListCache } from '../lists/ListCache.ts';
import type { BackgroundWork } from '../process/BackgroundWork.ts';
import type { ServerConfig } from './ServerConfig.ts';
import type { IdempotentWrites } from './IdempotentWrites.ts';

export type RouteContext = Readonly<{
  config: ServerConfig;
  /** Register, login and forgot-password requests per client address. */
  accountRequests: Limit;
  /** Sign-in attempts per (normalised) e-mail address and client address. */
  signInsFromClient: Limit;
  /** Sign-in attempts per address over all clients: the cap on spread-out guessing. */
  signInsPerAddress: Limit;
  /** Sign-in attempts per address from a device that has signed in to it before. */
  signInsFromDevice: Limit;
  /** Reset mails per address. */
  resetMails: Limit;
  /** Reset form posts per client address. */
  resetsFromClient: Limit;
  /** Reset form posts per reset token. */
  resetsPerToken: Limit;
  /** Every password hash and check goes through it. */
  passwords: PasswordHasher;
  /** Work done after the reply. */
  backgroundWork: BackgroundWork;
  /** Where list reads and exports are recorded for the audit trail. */
  readLog: ReadLog;
  /** Creates and edits stored once per Idempotency-Key. */
  idempotentWrites: IdempotentWrites;
  /** Every user's whole lists, each kind's, under one budget. */
  listCache: ListCache;
}>;
