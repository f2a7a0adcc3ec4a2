import { BUSY, HttpError } from './HttpError.ts';

/** A 503 that says when to ask again (its Retry-After, in seconds). */
export class Unavailable extends HttpError {
  readonly retryAfterSeconds: number;
  /** Whether the connection must end after the reply (the request's body was left unread). */
  readonly closesConnection: boolean = false;

  constructor(retryAfterSeconds: number, text: string = BUSY) {
    super(503, text);
    this.retryAfterSeconds = retryAfterSeconds;
  }
}
