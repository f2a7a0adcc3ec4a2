import type { Patient } from '../../records/Patient';

/** One fetched patient with its name lower-cased once. */
export type PatientEntry = Readonly<{ patient: Patient; lowerName: string }>;

/** Lower-cases every name once per fetched list, so typing only scans precomputed texts. */
export function indexPatients(patients: readonly Patient[]): readonly PatientEntry[] {
  return patients.map((patient) => ({ patient, lowerName: patient.name.toLowerCase() }));
}

/**
 * The entries whose name contains the lower-cased query, in reply order. Only `name` is
 * searched and neither side is trimmed: " an" does not match "Anita".
 */
export function filterPatients(
  entries: readonly PatientEntry[],
  lowerQuery: string,
): readonly PatientEntry[] {
  if (lowerQuery === '') return entries;
  return entries.filter((entry) => entry.lowerName.includes(lowerQuery));
}
