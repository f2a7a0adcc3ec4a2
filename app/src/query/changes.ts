import type { Mutation, QueryClient } from '@tanstack/react-query';
import { REPLIES } from '@medorix/contract';

import type { ApiServices, Reply } from '../api/ApiServices';
import { isNoReply } from '../api/AppException';
import type { AppointmentBody, PatientBody, PatientFormData } from '../api/bodies';
import type { KeptList } from '../api/fetchKeptList';
import { showSnackBar } from '../components/snackbarChannel';
import type { Patient } from '../records/Patient';
import { bookingFailureText } from './bookingFailureText';
import { keepRefusedEdit } from './refusedEdits';
import { savedPatient } from './savedPatient';
import { colors } from '../theme';
import { CHANGE_SCOPE, changeKeys, queryKeys } from './queryKeys';

/** A patient to create, as the form built it when the doctor pressed "Create Patient". */
export type CreatePatientChange = Readonly<{ key: string; userEmail: string; body: PatientBody }>;

/**
 * An edit, with the version of the patient it began from (sent as If-Match) and, so that a
 * refused edit can be laid over the record as it then stands, the values the form began from.
 */
export type EditPatientChange = Readonly<{
  key: string;
  userEmail: string;
  patientId: number;
  version: number;
  formData: PatientFormData;
  began?: PatientFormData;
}>;

/**
 * A booking. Its two 64-bit integers are kept as decimal texts, so the change can be written
 * to a file as JSON and read back exactly.
 */
export type BookingChange = Readonly<{
  key: string;
  body: Readonly<
    Omit<AppointmentBody, 'amount' | 'patientId'> & { amount: string; patientId: string }
  >;
}>;

export function bookingChange(key: string, body: AppointmentBody): BookingChange {
  return { key, body: { ...body, amount: String(body.amount), patientId: String(body.patientId) } };
}

function bookingBody(change: BookingChange): AppointmentBody {
  return {
    ...change.body,
    amount: BigInt(change.body.amount),
    patientId: BigInt(change.body.patientId),
  };
}

// Changes the doctor was told are kept: their outcome is told when it comes, wherever the
// doctor is by then. The others' outcome is their form's to show.
const keptChanges = new Set<string>();

/** Marks a change as kept and to be sent later: its outcome is told when it comes. */
export function markKept(key: string): void {
  keptChanges.add(key);
}

const RETRY_CAP_MS = 30_000;

/** By patient id: the version the last edit stored from here began from, and the one it made. */
type EditSteps = Readonly<Record<string, Readonly<{ from: number; to: number }>>>;

/** Whether a change still belongs to the cache: a session's end drops what it had waiting. */
function current(client: QueryClient, change: unknown): boolean {
  return client
    .getMutationCache()
    .getAll()
    .some((mutation) => mutation.state.variables === change);
}

/** A change whose session ended before it could be sent: it is dropped, not sent. */
class ChangeDropped extends Error {
  override readonly name = 'ChangeDropped';
}

/** Sends a change unless its session has ended since (a retry may come after that). */
function unlessDropped<V, R>(client: QueryClient, send: (change: V) => Promise<R>) {
  return (change: V): Promise<R> =>
    current(client, change) ? send(change) : Promise.reject(new ChangeDropped());
}

/** Whether a change is kept to be sent later: the doctor was told so, or it is waiting. */
export function isKept(mutation: Mutation<unknown, Error, unknown>): boolean {
  const change = mutation.state.variables as { key?: unknown } | undefined;
  return (
    mutation.state.isPaused ||
    mutation.state.failureCount > 0 ||
    (typeof change?.key === 'string' && keptChanges.has(change.key))
  );
}

/**
 * Registers how each change is sent and what its reply does to the cache, so a change that
 * waited (also one read back from a file after a restart) is sent the same way. A change with
 * no reply is kept and tried again, with the same key, until a reply comes; one change is
 * sent at a time, in the order made.
 */
export function registerChanges(client: QueryClient, api: ApiServices): void {
  const shared = {
    scope: CHANGE_SCOPE,
    retry: (_count: number, error: Error) => isNoReply(error),
    retryDelay: (attempt: number) => Math.min(1000 * 2 ** attempt, RETRY_CAP_MS),
    gcTime: Infinity,
  };
  client.setMutationDefaults(changeKeys.createPatient, {
    ...shared,
    mutationFn: unlessDropped(client, (change: CreatePatientChange) =>
      api.createPatient(change.body, change.key),
    ),
    onSuccess: (reply: Reply, change: CreatePatientChange) => {
      if (!current(client, change)) return;
      if (reply.statusCode === 200) {
        void client.invalidateQueries({ queryKey: queryKeys.patients(change.userEmail) });
      }
      if (!keptChanges.delete(change.key)) return;
      if (reply.statusCode === 200) showSnackBar('Patient created successfully!');
      else showSnackBar('Failed to create patient.');
    },
    onError: (_error: Error, change: CreatePatientChange) => {
      if (keptChanges.delete(change.key) && current(client, change)) {
        showSnackBar('Failed to create patient.');
      }
    },
  });
  // By patient: the version an edit sent from here began from, and the one it stored. A later
  // edit queued from the same version began from the earlier one, which the doctor saw
  // waiting: it is sent as a change of the version stored. Kept in the cache, so that on a
  // phone an edit still waiting after a restart is sent the same way.
  const stepOf = (patientId: number) =>
    client.getQueryData<EditSteps>(queryKeys.editSteps())?.[String(patientId)];
  const baseOf = (change: EditPatientChange) => {
    const step = stepOf(change.patientId);
    return step !== undefined && step.from === change.version ? step.to : change.version;
  };
  client.setMutationDefaults(changeKeys.editPatient, {
    ...shared,
    mutationFn: unlessDropped(client, (change: EditPatientChange) =>
      api.updatePatient(change.patientId, baseOf(change), change.formData, change.key),
    ),
    onSuccess: (reply: Reply, change: EditPatientChange) => {
      keptChanges.delete(change.key);
      if (!current(client, change)) return;
      // A save outlives its form: the screens that remain show the outcome.
      if (reply.statusCode === 200) {
        const saved = savedPatient(reply, change.patientId, change.formData);
        client.setQueryData<EditSteps>(queryKeys.editSteps(), (steps) => ({
          ...steps,
          [String(change.patientId)]: { from: change.version, to: saved.version },
        }));
        keepSavedPatient(client, change.userEmail, saved);
        showSnackBar('Patient Updated Successfully');
      } else if (reply.statusCode === 412) {
        showSnackBar(REPLIES.stalePatient, { color: colors.danger });
        // The screens below and the next form show the stored record. A form still open keeps
        // its text; for one gone, the patient's next edit form offers the typed change again.
        keepRefusedEdit(client, change.userEmail, change.patientId, {
          formData: change.formData,
          ...(change.began === undefined ? {} : { began: change.began }),
        });
        void client.invalidateQueries({ queryKey: queryKeys.patients(change.userEmail) });
      } else {
        showSnackBar('Failed to update patient.');
      }
    },
    onError: (_error: Error, change: EditPatientChange) => {
      keptChanges.delete(change.key);
      if (current(client, change)) showSnackBar('Failed to update patient.');
    },
  });
  client.setMutationDefaults(changeKeys.bookAppointment, {
    ...shared,
    mutationFn: unlessDropped(client, (change: BookingChange) =>
      api.createAppointment(bookingBody(change), change.key),
    ),
    onSuccess: (reply: Reply, change: BookingChange) => {
      if (!current(client, change)) return;
      if (reply.statusCode === 200) {
        void client.invalidateQueries({ queryKey: queryKeys.appointments() });
        void client.invalidateQueries({ queryKey: ['dashboard'] });
      }
      if (!keptChanges.delete(change.key)) return;
      if (reply.statusCode === 200) {
        showSnackBar('Appointment created successfully.', { color: colors.success });
      } else {
        showSnackBar(bookingFailureText(reply), { color: colors.danger });
      }
    },
    onError: (_error: Error, change: BookingChange) => {
      if (keptChanges.delete(change.key) && current(client, change)) {
        showSnackBar('Failed to create appointment.', { color: colors.danger });
      }
    },
  });
}

/** The stored patient in place of its old copy in the kept list, if it is newer. */
function keepSavedPatient(client: QueryClient, userEmail: string, saved: Patient): void {
  client.setQueryData<KeptList<Patient>>(queryKeys.patients(userEmail), (kept) =>
    kept === undefined
      ? kept
      : {
          ...kept,
          records: kept.records.map((patient) =>
            patient.patientId === saved.patientId && saved.version >= patient.version
              ? saved
              : patient,
          ),
        },
  );
}

/** The changes read back after a restart were all told to be kept. */
export function markRestoredKept(client: QueryClient): void {
  for (const mutation of waitingChanges(client)) {
    const change = mutation.state.variables as { key?: unknown } | undefined;
    if (typeof change?.key === 'string') keptChanges.add(change.key);
  }
}

/** Every change not yet answered, in the order made. */
export function waitingChanges(client: QueryClient): Mutation<unknown, Error, unknown>[] {
  return client
    .getMutationCache()
    .getAll()
    .filter((mutation) => mutation.state.status === 'pending') as Mutation<
    unknown,
    Error,
    unknown
  >[];
}
