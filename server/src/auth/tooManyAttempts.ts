import { HttpError } from '../wire/HttpError.ts';

export const TOO_MANY = 'Too many attempts. Please try again in a minute.';

/** The refusal's text: "in a minute" up to a minute, else the whole minutes left, rounded up. */
export function tooManyAttemptsText(retryAfterSeconds: number): string {
  if (retryAfterSeconds <= 60) return TOO_MANY;
  return `Too many attempts. Please try again in ${Math.ceil(retryAfterSeconds / 60)} minutes.`;
}

/** A 429 that knows when the limit opens again (its Retry-After, in seconds). */
export class TooManyAttempts extends HttpError {
  readonly retryAfterSeconds: number;

  constructor(retryAfterMs: number) {
    const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
    super(429, tooManyAttemptsText(seconds));
    this.retryAfterSeconds = seconds;
  }
}
