import type { RateLimiter } from '../auth/RateLimiter.ts';
import type { ServerConfig } from '../config.ts';

export type RouteContext = Readonly<{
  config: ServerConfig;
  /** Register, login and forgot-password requests per client address. */
  accountRequests: RateLimiter;
  /** Failed sign-ins per (normalised) e-mail address. */
  failedSignIns: RateLimiter;
}>;

export const TOO_MANY = 'Too many attempts. Please try again in a minute.';
