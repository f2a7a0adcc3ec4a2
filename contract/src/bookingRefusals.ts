/**
 * Why the service refuses a booking (POST /appointments), shown on the booking form as they
 * stand. Times are "HH:mm", or "HH:mm:ss" when they have seconds; dates are the form's.
 */
export const BOOKING_REFUSALS = Object.freeze({
  /** 422: the patientId is none of the doctor's patients. */
  unknownPatient: 'Unknown patient.',
  /** 422 */
  endNotAfterStart: 'The end time must be after the start time.',
  /**
   * 422: the name is not the patient's own. It may name the record's name: the doctor asking
   * owns the patient.
   */
  notThePatientsName: (patientId: number, recordName: string, sentName: string): string =>
    sentName === ''
      ? `Patient ${patientId} is ${recordName}: please give the patient's name.`
      : `Patient ${patientId} is ${recordName}, not ${sentName}.`,
  /** 409: the patient has another booking, not cancelled, whose times overlap these that day. */
  overlaps: (recordName: string, start: string, end: string): string =>
    `${recordName} already has an appointment from ${start} to ${end} that day.`,
  /** 400: the clinic's clocks skip this time that night. `day` like "28 March 2027". */
  skippedTime: (time: string, day: string, timeZone: string): string =>
    `${time} on ${day} does not exist in ${timeZone} (the clocks go forward that night). Please choose another time.`,
  /** 400: the clinic's clocks show this time twice that night. */
  repeatedTime: (time: string, day: string, timeZone: string): string =>
    `${time} on ${day} happens twice in ${timeZone} (the clocks go back that night). Please choose another time.`,
} as const);
