import type { QueryClient } from '@tanstack/react-query';

import type { PatientFormData } from '../api/bodies';
import { queryKeys } from './queryKeys';

/**
 * An edit the service refused as begun from an older version, after its form had gone: what
 * the doctor sent, and the record's values the form began from (older changes lack them).
 */
export type RefusedEdit = Readonly<{ formData: PatientFormData; began?: PatientFormData }>;

// By patient id. Kept in the cache so that, on a phone, it is kept with the changes waiting
// and goes with the session like everything else.
type RefusedEdits = Readonly<Record<string, RefusedEdit>>;

/** Keeps a refused edit, so the patient's next edit form can offer the typed change again. */
export function keepRefusedEdit(
  client: QueryClient,
  userEmail: string,
  patientId: number,
  edit: RefusedEdit,
): void {
  client.setQueryData<RefusedEdits>(queryKeys.refusedEdits(userEmail), (kept) => ({
    ...kept,
    [String(patientId)]: edit,
  }));
}

/** The refused edit of a patient kept for its next edit form, if any. */
export function refusedEdit(
  client: QueryClient,
  userEmail: string,
  patientId: number,
): RefusedEdit | undefined {
  return client.getQueryData<RefusedEdits>(queryKeys.refusedEdits(userEmail))?.[String(patientId)];
}

/** Forgets a patient's refused edit: a form holds it now. */
export function forgetRefusedEdit(client: QueryClient, userEmail: string, patientId: number): void {
  const key = queryKeys.refusedEdits(userEmail);
  const kept = client.getQueryData<RefusedEdits>(key);
  if (kept?.[String(patientId)] === undefined) return;
  const rest = Object.fromEntries(Object.entries(kept).filter(([id]) => id !== String(patientId)));
  if (Object.keys(rest).length === 0) client.removeQueries({ queryKey: key, exact: true });
  else client.setQueryData<RefusedEdits>(key, rest);
}

/**
 * The record's values now with the doctor's typed change laid over them: each value the
 * refused edit changed from the one its form began from (all of it, when that is unknown).
 */
export function withRefusedEdit(record: PatientFormData, refused: RefusedEdit): PatientFormData {
  const { formData, began } = refused;
  if (began === undefined) return formData;
  const typed = Object.fromEntries(
    Object.entries(formData).filter(
      ([key, value]) => began[key as keyof PatientFormData] !== value,
    ),
  );
  return { ...record, ...typed };
}
