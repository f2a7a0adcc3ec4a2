import type { AppointmentWire } from './appointment.ts';
import type { Fields, Kind } from './kinds.ts';

/** GET /dashboard/{email}/overview, in reply order: the counts, then the appointments. */
export const DASHBOARD_COUNTS = Object.freeze({
  numberOfAppointments: 'integer',
  numberOfPrescriptions: 'integer',
} as const satisfies Readonly<Record<string, Kind>>);

/** The member holding the upcoming appointments, an array of appointment records. */
export const DASHBOARD_APPOINTMENTS = 'upcomingAppointments';

/** The overview as the service sends it, with the appointments of type `A`. */
export type DashboardWire<A = AppointmentWire> = Fields<typeof DASHBOARD_COUNTS> & {
  readonly [K in typeof DASHBOARD_APPOINTMENTS]: readonly A[];
};
