import type { DashboardWire } from '@medorix/contract';

import type { JsonValue } from '../json/json';
import { Appointment } from './Appointment';
import { fieldReader, mapArray } from './fields';

/** The dashboard's counts and upcoming appointments; made only by `DashboardData.fromJson`. */
export type DashboardData = DashboardWire<Appointment>;

const read = fieldReader('DashboardData');

export const DashboardData = {
  /** Every key is required; the appointments are read first, then the two counts. */
  fromJson(json: JsonValue): DashboardData {
    const o = read.object(json);
    const upcomingAppointments = Object.freeze(
      mapArray(
        'DashboardData "upcomingAppointments"',
        o.upcomingAppointments,
        Appointment.fromJson,
      ),
    );
    return Object.freeze({
      numberOfAppointments: read.integer('numberOfAppointments', o.numberOfAppointments),
      numberOfPrescriptions: read.integer('numberOfPrescriptions', o.numberOfPrescriptions),
      upcomingAppointments,
    });
  },
};
