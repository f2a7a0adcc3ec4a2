import type { Reply } from '../api/ApiServices';

const BOOKING_FAILED = 'Failed to create appointment.';

/**
 * The red message for a booking the service did not take: the fixed text, then the service's
 * reason when it refused the request (4xx) in one line of plain text, as its refusals are
 * written for the doctor. Anything else (a proxy's page, a JSON body, a server fault) adds
 * nothing.
 */
export function bookingFailureText(reply: Reply): string {
  const reason = reply.bodyText.trim();
  const refused = reply.statusCode >= 400 && reply.statusCode < 500;
  const plain = (reply.headers.get('content-type') ?? '').startsWith('text/plain');
  return refused && plain && reason !== '' && !/[\r\n]/.test(reason)
    ? `${BOOKING_FAILED} ${reason}`
    : BOOKING_FAILED;
}
