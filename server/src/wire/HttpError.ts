/** The refusal of a request the service cannot take now (database away or locked, too many connections). */
export const BUSY = 'The service is busy. Please try again.';

/** The refusal of a write (a sign-in too) while the database's disk is full: nothing was stored. */
export const DISK_FULL =
  'The service has run out of disk space, so nothing was saved. Please try again later.';

/** The refusal of an export while the process is making as many as it makes at once. */
export const EXPORTS_BUSY = 'Other exports are being made right now. Please try again in a minute.';

/** A refusal with the status and the plain text the client receives. */
export class HttpError extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
  }
}

export function badRequest(message: string): HttpError {
  return new HttpError(400, message);
}
