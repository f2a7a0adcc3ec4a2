import type { AppointmentWire, PatientValues } from '@medorix/contract';
import type { Generated } from 'kysely';
import type { Columns } from './columnNames.ts';

/** Timestamps are ISO 8601 UTC texts ("2026-01-02T03:04:05.678Z"), which sort as they compare. */
export type Timestamp = string;

export interface UsersTable {
  id: Generated<number>;
  /** Trimmed and lower-cased, so look-ups ignore case. */
  email: string;
  name: string;
  address: string;
  password_hash: string;
  created_at: Timestamp;
  /** Bumped with every change to the user's patients. */
  patients_version: Generated<number>;
}

export interface SessionsTable {
  /** SHA-256 of the token, base64url; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: Timestamp;
  expires_at: Timestamp;
}

export interface PasswordResetsTable {
  token_hash: string;
  user_id: number;
  created_at: Timestamp;
  expires_at: Timestamp;
  used_at: Timestamp | null;
}

/** One column per patient value, named after its record key (`mobileNo` → `mobile_no`). */
export type PatientsTable = Columns<PatientValues> & {
  id: Generated<number>;
  user_id: number;
  /** 1 when filed, raised by every stored change. */
  version: Generated<number>;
};

/** One column per appointment member but the id, named after its record key. */
export type AppointmentsTable = Columns<Omit<AppointmentWire, 'appointmentId' | 'paymentFlag'>> & {
  id: Generated<number>;
  user_id: number;
  /** 0 or 1: SQLite has no boolean type. */
  payment_flag: number;
};

export type ReminderState = 'sending' | 'sent' | 'failed';

export interface AppointmentRemindersTable {
  appointment_id: number;
  /** The appointment's day ("yyyy-MM-dd") the reminder is for. */
  day: string;
  /** "sending" from the claim until the mailer answers; one that stays so is never resent. */
  state: ReminderState;
  attempts: number;
  updated_at: Timestamp;
}

export interface ReminderStopTokensTable {
  /** SHA-256 of the token in the mail's link, base64url. */
  token_hash: string;
  patient_id: number;
  created_at: Timestamp;
  used_at: Timestamp | null;
}

export interface ReminderOptOutsTable {
  patient_id: number;
  stopped_at: Timestamp;
}

export interface LimitCountersTable {
  /** SHA-256 of the limit's name and what it counts by, base64url. */
  key: string;
  hits: number;
  expires_at: Timestamp;
}

export interface AuditChangesTable {
  id: Generated<number>;
  at: Timestamp;
  /** A prefix of the session's token hash: which session, never the token. */
  session_ref: string;
  /** The doctor whose session it was. */
  user_id: number;
  record_type: string;
  record_id: number;
  action: string;
  /** JSON: the changed members in record order, each with its value before (not on create) and after. */
  changes: string;
}

export interface AuditReadsTable {
  id: Generated<number>;
  at: Timestamp;
  session_ref: string;
  user_id: number;
  what: string;
  /** How many records the reply held; never their values. */
  records: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
  patients: PatientsTable;
  appointments: AppointmentsTable;
  appointment_reminders: AppointmentRemindersTable;
  reminder_stop_tokens: ReminderStopTokensTable;
  reminder_opt_outs: ReminderOptOutsTable;
  limit_counters: LimitCountersTable;
  audit_changes: AuditChangesTable;
  audit_reads: AuditReadsTable;
}
