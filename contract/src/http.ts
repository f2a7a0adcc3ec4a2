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
  /**
   * On a create or an edit: the client's name for this one change, made once and sent again on
   * every retry of it, so the service stores it at most once (see IDEMPOTENCY_KEY).
   */
  idempotencyKey: 'idempotency-key',
} as const);

/**
 * What an Idempotency-Key may be, and how long the service keeps one: 1 to `maxLength` visible
 * ASCII characters (no spaces). The same key from the same doctor within `keptForHours` gets the
 * first reply again.
 */
export const IDEMPOTENCY_KEY = Object.freeze({ maxLength: 200, keptForHours: 24 } as const);

/** Reply texts that the app tests for, or shows, as they stand. */
export const REPLIES = Object.freeze({
  loginSuccessful: 'Login successful',
  userRegistered: 'User registered successfully',
  resetEmailSent: 'Reset email sent',
  signInAgain: 'Please sign in again.',
  /** 409 to a registration whose address, compared in its one form, has an account already. */
  emailTaken: 'An account with this email already exists.',
  /** 403 to every registration while the service's ALLOW_REGISTRATION is false. */
  registrationClosed: 'Registration is closed.',
  /** 412 to an edit that began from an older version of the patient. */
  stalePatient: 'This patient was changed elsewhere. Open it again to see the latest.',
  /** 422 to an Idempotency-Key sent before with another method, path or body. */
  idempotencyKeyReused: 'This key was used for another request.',
  /** 400s to an Idempotency-Key that cannot be one. */
  idempotencyKeyEmpty: 'The Idempotency-Key header is empty.',
  idempotencyKeyTooLong: `The Idempotency-Key header must be at most ${IDEMPOTENCY_KEY.maxLength} characters.`,
  idempotencyKeyNotAscii:
    'The Idempotency-Key header may hold only visible ASCII characters, without spaces.',
} as const);

/** The shortest password an account may have, in characters. */
export const MIN_PASSWORD_LENGTH = 8;

/** Refusals of a sign-in or sign-up that name what was typed wrong; the app marks that field. */
export const ACCOUNT_REFUSALS = Object.freeze({
  /** 401 to a sign-in whose address and password do not match an account. */
  invalidLogin: 'Invalid email or password.',
  badEmail: 'Please enter a valid email address.',
  shortPassword: `Password must be at least ${MIN_PASSWORD_LENGTH} characters.`,
} as const);

/** The longest name an account may have, in characters. */
export const MAX_NAME_LENGTH = 100;

/** Why a registration's name is refused (400), shown on the sign-up screen as they stand. */
export const NAME_REFUSALS = Object.freeze({
  missing: 'Please enter your name.',
  tooLong: `Please shorten your name to ${MAX_NAME_LENGTH} characters or fewer.`,
  lineBreak: 'Please write your name on one line.',
  control: 'Your name may not contain control characters.',
  angleBrackets: 'Your name may not contain < or >.',
  webAddress: 'Your name may not contain a web address: put a space after each dot.',
  otherCharacters: "Your name may contain only letters, digits, spaces and . ' - ,",
} as const);
