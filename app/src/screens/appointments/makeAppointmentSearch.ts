import type { Appointment } from '../../records/Appointment';

/**
 * Prepares a fetched list for searching by patient name: the names are lower-cased once here,
 * not at each keystroke. The search takes the query already lower-cased and keeps list order.
 */
export function makeAppointmentSearch(
  appointments: readonly Appointment[],
): (query: string) => readonly Appointment[] {
  const names = appointments.map((appointment) => appointment.patientName.toLowerCase());
  return (query) =>
    query === '' ? appointments : appointments.filter((_, index) => names[index]?.includes(query));
}
