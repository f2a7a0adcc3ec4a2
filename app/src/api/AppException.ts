/** A failure raised by the app itself; shown as "Exception: " + message. */
export class AppException extends Error {
  override readonly name = 'AppException';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of any failure, as screens show it after "Error: ". */
export function failureText(failure: unknown): string {
  if (failure instanceof AppException) return failure.toString();
  if (failure instanceof Error) return `${failure.name}: ${failure.message}`;
  return String(failure);
}
