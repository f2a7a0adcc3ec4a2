import type { JsonValue } from '../api/json';
import { Appointment } from './Appointment';
import { integer, mapArray, requireObject } from './fields';

/** The dashboard's counts and upcoming appointments; made only by `DashboardData.fromJson`. */
export type DashboardData = Readonly<{
  numberOfAppointments: number;
  numberOfPrescriptions: number;
  upcomingAppointments: readonly Appointment[];
}>;

const R = 'DashboardData';

export const DashboardData = {
  /** Every key is required; the appointments are read first, then the two counts. */
  fromJson(json: JsonValue): DashboardData {
    const o = requireObject(R, json);
    const upcomingAppointments = Object.freeze(
      mapArray(`${R} "upcomingAppointments"`, o.upcomingAppointments, Appointment.fromJson),
    );
    return Object.freeze({
      numberOfAppointments: integer(R, 'numberOfAppointments', o.numberOfAppointments),
      numberOfPrescriptions: integer(R, 'numberOfPrescriptions', o.numberOfPrescriptions),
      upcomingAppointments,
    });
  },
};
