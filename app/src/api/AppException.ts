/** A failure raised by the app itself; shown as "Exception: " + message. */
export class AppException extends Error {
  override readonly name = 'AppException';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

const NO_REPLY = 'No reply from the service.';

/**
 * No reply came: the line is down or the service cannot be reached. The transport's own
 * wording ("TypeError: Failed to fetch") means nothing to a doctor; it stays in `cause`.
 */
export class NoReply extends Error {
  override readonly name = 'NoReply';

  constructor(cause: unknown) {
    super(NO_REPLY, { cause });
  }

  override toString(): string {
    return NO_REPLY;
  }
}

/** The text form of any failure, as screens show it after "Error: ". */
export function failureText(failure: unknown): string {
  if (failure instanceof AppException || failure instanceof NoReply) return failure.toString();
  if (failure instanceof Error) return `${failure.name}: ${failure.message}`;
  return String(failure);
}

/** Whether a failure is the lack of a reply, raised as it is or nested by a fetching call. */
export function isNoReply(failure: unknown): boolean {
  return (
    failure instanceof NoReply || (failure instanceof Error && failure.cause instanceof NoReply)
  );
}
