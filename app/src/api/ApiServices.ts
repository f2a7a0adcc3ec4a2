import type { Appointment } from '../records/Appointment';
import type { DashboardData } from '../records/DashboardData';
import type { Patient } from '../records/Patient';
import type { AppointmentBody, PatientBody, PatientFormData } from './bodies';

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/** What an exchange yields when the service answered, whatever the status. */
export type Reply = Readonly<{
  statusCode: number;
  /** Reply headers, names lower-cased. */
  headers: ReadonlyMap<string, string>;
  bodyBytes: Uint8Array;
  bodyText: string;
}>;

export type ApiOptions = Readonly<{ baseUrl?: string; fetch?: FetchFn }>;

/**
 * The service client: every request of the app. Methods that yield `Reply | null` yield null
 * when no reply came; the fetching methods throw (see failureText).
 */
export class ApiServices {
  readonly baseUrl: string;

  constructor(options: ApiOptions = {}) {
    this.baseUrl = options.baseUrl ?? '';
  }

  loginUser(_email: string, _password: string): Promise<Reply | null> {
    throw new Error('not built yet');
  }
  registerUser(_email: string, _password: string, _name: string): Promise<Reply | null> {
    throw new Error('not built yet');
  }
  forgotPasswordEmail(_email: string): Promise<Reply | null> {
    throw new Error('not built yet');
  }
  createPatient(_body: PatientBody): Promise<Reply | null> {
    throw new Error('not built yet');
  }
  updatePatient(_patientId: number, _formData: PatientFormData): Promise<Reply | null> {
    throw new Error('not built yet');
  }
  createAppointment(_body: AppointmentBody): Promise<Reply | false> {
    throw new Error('not built yet');
  }
  fetchAppointments(): Promise<Appointment[]> {
    throw new Error('not built yet');
  }
  fetchDashboardData(_userEmail: string): Promise<DashboardData> {
    throw new Error('not built yet');
  }
  getUserName(_userEmail: string): Promise<string> {
    throw new Error('not built yet');
  }
  fetchPatients(_userEmail: string): Promise<Patient[]> {
    throw new Error('not built yet');
  }
  /** Revokes the session on the service (not awaited by callers) and forgets it here. */
  logout(): void {
    throw new Error('not built yet');
  }
}
