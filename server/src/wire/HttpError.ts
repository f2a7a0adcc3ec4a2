/** The refusal of a request the service cannot take now (database away, too many connections). */
export const BUSY = 'The service is busy. Please try again.';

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
