/** The path every API request's URL ends its base in. */
export const API_PREFIX = '/medorix/api';

/** Header names, lower case as they go on the wire. */
export const HEADERS = Object.freeze({
  /** Carries the new session's token on a successful sign-in or registration. */
  sessionToken: 'x-session-token',
  /**
   * Names the device: the service sends it on a successful sign-in or registration, the app
   * keeps it (past sign-out) and sends it with later sign-ins, which are then counted apart from
   * strangers' attempts.
   */
  deviceToken: 'x-device-token',
  authorization: 'authorization',
  ifMatch: 'if-match',
  /** A list request naming the list version the client holds, like "42". */
  ifNoneMatch: 'if-none-match',
  etag: 'etag',
  /**
   * On a list reply to `?since=<m>`: m. The reply holds only the records changed after list
   * version m; without this header it is the whole list.
   */
  listSince: 'x-list-since',
  contentType: 'content-type',
} as const);

/**
 * Names one change (a create, an edit, a booking) across every retry: the service stores it
 * once and answers a repeat with the first reply.
 */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

/** Reply texts that the app tests for, or shows, as they stand. */
export const REPLIES = Object.freeze({
  loginSuccessful: 'Login successful',
  userRegistered: 'User registered successfully',
  resetEmailSent: 'Reset email sent',
  signInAgain: 'Please sign in again.',
  /** 412 to an edit that began from an older version of the patient. */
  stalePatient: 'This patient was changed elsewhere. Open it again to see the latest.',
} as const);
