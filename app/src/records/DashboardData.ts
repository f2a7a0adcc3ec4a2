import type { JsonValue } from '../api/json';
import type { Appointment } from './Appointment';

/** The dashboard's counts and upcoming appointments; made only by `DashboardData.fromJson`. */
export type DashboardData = Readonly<{
  numberOfAppointments: number;
  numberOfPrescriptions: number;
  upcomingAppointments: readonly Appointment[];
}>;

export const DashboardData = {
  fromJson(json: JsonValue): DashboardData {
    void json;
    throw new Error('not built yet');
  },
};
