/*
 * Turns one user's patients or appointments into the row source that writeList pages through and
 * ListReplies asks for changes. A source keeps no position: the caller hands back the last row it
 * got, and the next page starts from that row's sort keys.
 */
import { APPOINTMENT, PATIENT } from '@medorix/contract';
import type { Kysely } from 'kysely';
import {
  appointmentListPage,
  changedAppointments,
  type AppointmentRow,
} from '../db/repositories/appointments.ts';
import { changedPatients, patientListPage, type PatientRow } from '../db/repositories/patients.ts';
import { isPostgres } from '../db/isPostgres.ts';
import type { Database } from '../db/schema.ts';
import { recordJson } from '../wire/recordJson.ts';
import type { ListSource } from './writeList.ts';

const patientJson = recordJson(PATIENT);
const appointmentJson = recordJson(APPOINTMENT);

/** The user's patient list, by id. */
export function patientList(db: Kysely<Database>, userId: number): ListSource<PatientRow> {
  return {
    // With no row yet, the page starts after id 0; a page ending at patient 250 makes the next
    // start after 250.
    page: (after, limit, changedAfter) =>
      patientListPage(db, userId, after ? Number(after.patientId) : 0, limit, changedAfter),
    // Takes no limit: ListReplies calls it only when at most 200 versions behind, and pages
    // otherwise.
    changed: (changedAfter) => changedPatients(db, userId, changedAfter),
    json: patientJson,
    readsOnLoop: !isPostgres(db),
  };
}

/** The user's appointment list, by date, start time and id. */
export function appointmentList(db: Kysely<Database>, userId: number): ListSource<AppointmentRow> {
  return {
    // Appointments can share a date and start time, so the id breaks the tie: after id 7 at 09:00,
    // id 8 at 09:00 still follows.
    page: (after, limit, changedAfter) =>
      appointmentListPage(
        db,
        userId,
        after && {
          date: String(after.appointmentDate),
          startTime: String(after.appointmentStartTime),
          id: Number(after.appointmentId),
        },
        limit,
        changedAfter,
      ),
    changed: (changedAfter) => changedAppointments(db, userId, changedAfter),
    json: appointmentJson,
    readsOnLoop: !isPostgres(db),
  };
}
