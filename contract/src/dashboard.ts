/** GET /dashboard/{email}/overview, in reply order: the counts, then the appointments. */
export const DASHBOARD_COUNTS = Object.freeze({
  numberOfAppointments: 'integer',
  numberOfPrescriptions: 'integer',
} as const);

/** The member holding the upcoming appointments, an array of appointment records. */
export const DASHBOARD_APPOINTMENTS = 'upcomingAppointments';
