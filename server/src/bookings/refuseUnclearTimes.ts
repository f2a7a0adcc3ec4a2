import { BOOKING_REFUSALS } from '@medorix/contract';
import { processTimeZone } from '../export/zonedDateTime.ts';
import { localTimeInstants } from '../time/localTimeInstants.ts';
import { readableDay, readableTime } from '../time/readableTimes.ts';
import { badRequest } from '../wire/HttpError.ts';
import type { BookedTimes } from '../db/repositories/appointments.ts';

/**
 * Refuses (400) a booking whose start or end the clinic's clock skips or shows twice that
 * night: stored, it would be an appointment of the wrong length, or of two possible times.
 */
export function refuseUnclearTimes(
  date: string,
  times: BookedTimes,
  timeZone: string | undefined,
): void {
  const zone = timeZone ?? processTimeZone();
  for (const time of [times.appointmentStartTime, times.appointmentEndTime]) {
    const instants = localTimeInstants(date, time, zone).length;
    if (instants === 1) continue;
    const refusal = instants === 0 ? BOOKING_REFUSALS.skippedTime : BOOKING_REFUSALS.repeatedTime;
    throw badRequest(refusal(readableTime(time), readableDay(date), zone));
  }
}
