import type { AppointmentWire, PatientValues } from '@medorix/contract';
import type { Generated } from 'kysely';

// The service names tables and columns in camelCase; the database holds them in snake_case
// (`mobileNo` is the column mobile_no), and Kysely's CamelCasePlugin maps one to the other.

/** Timestamps are ISO 8601 UTC texts ("2026-01-02T03:04:05.678Z"), which sort as they compare. */
export type Timestamp = string;

export interface UsersTable {
  id: Generated<number>;
  /** In the one form look-ups use (normalizeEmail): case, widths and Unicode forms aside. */
  email: string;
  name: string;
  address: string;
  passwordHash: string;
  createdAt: Timestamp;
  /** Bumped with every change to the user's patients: the patient list's version. */
  patientsVersion: Generated<number>;
  /** Bumped with every change to the user's appointments: the appointment list's version. */
  appointmentsVersion: Generated<number>;
}

export interface SessionsTable {
  /** SHA-256 of the token, base64url; the token itself is never stored. */
  tokenHash: string;
  userId: number;
  createdAt: Timestamp;
  expiresAt: Timestamp;
}

/** A device that has signed in to the account: one row per device and account. */
export interface DeviceTokensTable {
  /** SHA-256 of the device's token, base64url; the token itself is never stored. */
  tokenHash: string;
  userId: number;
  createdAt: Timestamp;
  lastUsedAt: Timestamp;
}

export interface PasswordResetsTable {
  tokenHash: string;
  userId: number;
  createdAt: Timestamp;
  expiresAt: Timestamp;
  usedAt: Timestamp | null;
}

/** One column per patient value, named after its record key. */
export type PatientsTable = PatientValues & {
  id: Generated<number>;
  userId: number;
  /** 1 when filed, raised by every stored change. */
  version: Generated<number>;
  /** The user's `patientsVersion` that the last stored change made. */
  listVersion: Generated<number>;
};

/** One column per appointment member but the id, named after its record key. */
export type AppointmentsTable = Omit<AppointmentWire, 'appointmentId' | 'paymentFlag'> & {
  id: Generated<number>;
  userId: number;
  /** 0 or 1: SQLite has no boolean type. */
  paymentFlag: number;
  /** The user's `appointmentsVersion` that the last stored change made. */
  listVersion: Generated<number>;
};

export type ReminderState = 'sending' | 'sent' | 'failed';

export interface AppointmentRemindersTable {
  appointmentId: number;
  /** The appointment's day ("yyyy-MM-dd") the reminder is for. */
  day: string;
  /** "sending" from the claim until the mailer answers; one that stays so is never resent. */
  state: ReminderState;
  attempts: number;
  updatedAt: Timestamp;
}

export interface ReminderStopTokensTable {
  /** SHA-256 of the token in the mail's link, base64url. */
  tokenHash: string;
  patientId: number;
  createdAt: Timestamp;
  usedAt: Timestamp | null;
}

export interface ReminderOptOutsTable {
  patientId: number;
  stoppedAt: Timestamp;
}

export interface LimitCountersTable {
  /** SHA-256 of the limit's name and what it counts by, base64url. */
  key: string;
  hits: number;
  expiresAt: Timestamp;
}

export interface AuditChangesTable {
  id: Generated<number>;
  at: Timestamp;
  /** A prefix of the session's token hash: which session, never the token. */
  sessionRef: string;
  /** The doctor whose session it was. */
  userId: number;
  recordType: string;
  recordId: number;
  action: string;
  /** JSON: the changed members in record order, each with its value before (not on create) and after. */
  changes: string;
  /** Over this row's values and the previous row's hash (db/auditChain.ts). */
  hash: string;
}

export interface AuditReadsTable {
  id: Generated<number>;
  at: Timestamp;
  sessionRef: string;
  userId: number;
  what: string;
  /** How many records the reply held; never their values. */
  records: number;
  /** Over this row's values and the previous row's hash (db/auditChain.ts). */
  hash: string;
}

/** The reply kept under one of a doctor's Idempotency-Keys. */
export interface IdempotencyKeysTable {
  userId: number;
  /** SHA-256 of the key, base64url; the key itself is never stored. */
  keyHash: string;
  /** SHA-256 of the request's method, path and canonical body, base64url. */
  requestHash: string;
  createdAt: Timestamp;
  /** The reply, null only inside the transaction that claims the key. */
  status: number | null;
  /** JSON: the kept reply headers by lower-case name. */
  headers: string | null;
  body: string | null;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  deviceTokens: DeviceTokensTable;
  passwordResets: PasswordResetsTable;
  patients: PatientsTable;
  appointments: AppointmentsTable;
  appointmentReminders: AppointmentRemindersTable;
  reminderStopTokens: ReminderStopTokensTable;
  reminderOptOuts: ReminderOptOutsTable;
  limitCounters: LimitCountersTable;
  auditChanges: AuditChangesTable;
  auditReads: AuditReadsTable;
  idempotencyKeys: IdempotencyKeysTable;
}
