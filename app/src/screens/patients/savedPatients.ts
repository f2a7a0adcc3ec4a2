import { useSyncExternalStore } from 'react';

import type { ApiServices } from '../../api/ApiServices';
import { sessionToken } from '../../api/session';
import type { Patient } from '../../records/Patient';

/**
 * The patients the edit form saved in this session, by id. The service's reply to a save is
 * published here once, and every screen that shows a patient (the details, the list) reads
 * its record through it, so a save reaches them all, also when it lands after its form left.
 */
let saved: ReadonlyMap<number, Patient> = new Map();
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = () => saved;

export function publishSavedPatient(patient: Patient): void {
  const next = new Map(saved);
  next.set(patient.patientId, patient);
  saved = next;
  notify();
}

/**
 * Fetches what changed in the doctor's list and publishes the stored copy of one patient, as
 * after a save refused for a change made elsewhere. A failure leaves the screens as they are;
 * a session that has ended meanwhile (`session` no longer held) publishes nothing.
 */
export async function publishLatestPatient(
  api: ApiServices,
  userEmail: string,
  patientId: number,
  session: string | undefined,
): Promise<void> {
  try {
    const latest = (await api.fetchPatients(userEmail)).find((p) => p.patientId === patientId);
    if (latest !== undefined && sessionToken() === session) publishSavedPatient(latest);
  } catch {
    // The message already said to open the patient again; the next list fetch brings it.
  }
}

/** On sign-out: nothing of one session's patients outlives it. */
export function forgetSavedPatients(): void {
  if (saved.size === 0) return;
  saved = new Map();
  notify();
}

/** The saved patients, redrawing the caller whenever one is saved. */
export function useSavedPatients(): ReadonlyMap<number, Patient> {
  return useSyncExternalStore(subscribe, snapshot);
}

/**
 * The newer of a record a screen was given and the one saved since: a list fetched after the
 * save already holds it (or a newer one, from elsewhere), and then keeps its own.
 */
export function latestPatient(
  patient: Patient,
  savedPatients: ReadonlyMap<number, Patient>,
): Patient {
  const stored = savedPatients.get(patient.patientId);
  return stored !== undefined && stored.version >= patient.version ? stored : patient;
}

/** `patients` with each one replaced by its saved record where that is newer. */
export function withSavedPatients(
  patients: readonly Patient[],
  savedPatients: ReadonlyMap<number, Patient>,
): readonly Patient[] {
  if (savedPatients.size === 0) return patients;
  return patients.map((patient) => latestPatient(patient, savedPatients));
}

export function useLatestPatient(patient: Patient): Patient {
  return latestPatient(patient, useSavedPatients());
}
