import { HEADERS } from '@medorix/contract';

import { consoleLog, diagnosticLog } from '../log';
import { Appointment } from '../records/Appointment';
import { DashboardData } from '../records/DashboardData';
import { fieldReader } from '../records/fields';
import { Patient } from '../records/Patient';
import { defaultApiOptions } from './apiConfig';
import { AppException, failureText } from './AppException';
import type { AppointmentBody, PatientBody, PatientFormData } from './bodies';
import { encodePathSegment } from './encodePathSegment';
import { fetchKeptList, type KeptList } from './fetchKeptList';
import { APPOINTMENT_LIST, PATIENT_LIST } from './listKinds';
import { parseJson } from '../json/parseJson';
import { revokeSession } from './revokeSession';
import { buildRequest, REPLY_SILENCE_MS, sendRequest, type RequestSpec } from './sendRequest';
import { deviceToken, keepDeviceToken, keepSession, sessionRefused } from './session';
import { writeJson } from '../json/writeJson';

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/** What an exchange yields when the service answered, whatever the status. */
export type Reply = Readonly<{
  statusCode: number;
  /** Reply headers, names lower-cased. */
  headers: ReadonlyMap<string, string>;
  bodyBytes: Uint8Array;
  bodyText: string;
}>;

export type ApiOptions = Readonly<{
  baseUrl?: string;
  fetch?: FetchFn;
  /** How long an exchange may go without a byte before it is no reply (REPLY_SILENCE_MS). */
  replySilenceMs?: number;
}>;

const dashboardReply = fieldReader('DashboardData');

/** Keeps the device token a sign-in or registration answered with. */
async function keepDevice(reply: Reply): Promise<void> {
  const token = reply.headers.get(HEADERS.deviceToken);
  if (token) await keepDeviceToken(token);
}

/**
 * The service client: every request of the app. Every method fails one way: it throws, with
 * NoReply when no reply came (see failureText); the fetching methods nest the failure in
 * "Failed to fetch data: ".
 */
export class ApiServices {
  readonly baseUrl: string;
  private readonly fetch: FetchFn;
  private readonly replySilenceMs: number;

  constructor(options: ApiOptions = {}) {
    const defaults: ApiOptions =
      options.baseUrl === undefined || !options.fetch ? defaultApiOptions() : {};
    this.baseUrl = options.baseUrl ?? defaults.baseUrl ?? '';
    this.fetch = options.fetch ?? (defaults.fetch as FetchFn);
    this.replySilenceMs = options.replySilenceMs ?? REPLY_SILENCE_MS;
  }

  /** Success is the caller's test: the body text equals "Login successful". */
  async loginUser(email: string, password: string): Promise<Reply> {
    try {
      const reply = await this.send({
        method: 'POST',
        path: '/login',
        body: { email, password },
        authorized: false,
        deviceToken: await deviceToken(),
      });
      consoleLog(`Login response: ${reply.bodyText}`);
      await keepDevice(reply);
      const token = reply.headers.get(HEADERS.sessionToken);
      if (token) await keepSession(token, true);
      return reply;
    } catch (error) {
      consoleLog(`Login error: ${failureText(error)}`);
      throw error;
    }
  }

  /** Success is the caller's test: the body text equals "User registered successfully". */
  async registerUser(email: string, password: string, name: string): Promise<Reply> {
    consoleLog('Called saveUser API');
    try {
      const request = buildRequest(this.baseUrl, {
        method: 'POST',
        path: '/register',
        body: { name, email, password, address: 'initial' },
        authorized: false,
        deviceToken: await deviceToken(),
      });
      const reply = await sendRequest(this.fetch, request, this.replySilenceMs);
      consoleLog(`${request.method} ${request.url}`);
      consoleLog(`Status code: ${reply.statusCode}`);
      consoleLog(`API response: ${reply.bodyText}`);
      await keepDevice(reply);
      // A registration signs in for this run only.
      const token = reply.headers.get(HEADERS.sessionToken);
      if (token) await keepSession(token, false);
      return reply;
    } catch (error) {
      consoleLog(`Save user error: ${failureText(error)}`);
      throw error;
    }
  }

  /** Sends the address trimmed; success is the caller's test: "Reset email sent". */
  async forgotPasswordEmail(email: string): Promise<Reply> {
    try {
      const reply = await this.send({
        method: 'POST',
        path: '/forgot-password',
        body: { email: email.trim() },
        authorized: false,
      });
      consoleLog(`Forgot password response: ${reply.bodyText}`);
      return reply;
    } catch (error) {
      consoleLog(`Forgot password error: ${failureText(error)}`);
      throw error;
    }
  }

  /** Success is the caller's test: status code 200. `key` names the change across retries. */
  async createPatient(body: PatientBody, key?: string): Promise<Reply> {
    try {
      const reply = await this.send({
        method: 'POST',
        path: '/patients',
        body,
        authorized: true,
        ...(key === undefined ? {} : { idempotencyKey: key }),
      });
      consoleLog(`create patient response: ${reply.bodyText}`);
      diagnosticLog(`Api Status Code : ${reply.statusCode}`);
      return reply;
    } catch (error) {
      consoleLog(`create patient error: ${failureText(error)}`);
      throw error;
    }
  }

  /**
   * Saves the edit form begun from `version` of the patient (If-Match; none for a record that
   * came without a version). Status 200 carries the stored patient, 412 a newer stored one.
   */
  async updatePatient(
    patientId: number,
    version: number,
    formData: PatientFormData,
    key?: string,
  ): Promise<Reply> {
    try {
      const reply = await this.send({
        method: 'PUT',
        path: `/patients/${encodePathSegment(String(patientId))}`,
        body: formData,
        authorized: true,
        ...(version > 0 ? { ifMatch: `"${version}"` } : {}),
        ...(key === undefined ? {} : { idempotencyKey: key }),
      });
      consoleLog(`update patient response: ${reply.bodyText}`);
      return reply;
    } catch (error) {
      consoleLog(`update patient error: ${failureText(error)}`);
      throw error;
    }
  }

  /** Success is the caller's test: status code 200. `key` names the change across retries. */
  async createAppointment(body: AppointmentBody, key?: string): Promise<Reply> {
    try {
      return await this.send({
        method: 'POST',
        path: '/appointments',
        body,
        authorized: true,
        ...(key === undefined ? {} : { idempotencyKey: key }),
      });
    } catch (error) {
      consoleLog(`API Error: ${failureText(error)}`);
      throw error;
    }
  }

  /** The appointments, asking only for what changed since `kept` (see fetchKeptList). */
  async fetchAppointments(kept?: KeptList<Appointment>): Promise<KeptList<Appointment>> {
    try {
      return await fetchKeptList(
        this.send.bind(this),
        { kind: APPOINTMENT_LIST, path: '/appointments', failure: 'Failed to load appointments' },
        kept,
      );
    } catch (error) {
      throw nested(error);
    }
  }

  async fetchDashboardData(userEmail: string): Promise<DashboardData> {
    return this.fetching(async () => {
      const reply = await this.send({
        method: 'GET',
        path: `/dashboard/${encodePathSegment(userEmail)}/overview`,
        jsonContentType: true,
        authorized: true,
      });
      consoleLog(`response 1111 ${reply.bodyText}`);
      if (reply.statusCode !== 200) throw new AppException('Failed to load dashboard data');
      const decoded = dashboardReply.object(parseJson(reply.bodyText));
      consoleLog(writeJson(decoded));
      return DashboardData.fromJson(decoded);
    });
  }

  /** The user's display name: the body text of a 200 reply, as it stands. */
  async getUserName(userEmail: string): Promise<string> {
    return this.fetching(async () => {
      const reply = await this.send({
        method: 'GET',
        path: `/dashboard/${encodePathSegment(userEmail)}/user`,
        jsonContentType: true,
        authorized: true,
      });
      consoleLog(`response 2222 ${reply.bodyText}`);
      if (reply.statusCode !== 200) throw new AppException('Failed to load dashboard data');
      consoleLog(reply.bodyText);
      return reply.bodyText;
    });
  }

  /** The doctor's patients, asking only for what changed since `kept` (see fetchKeptList). */
  async fetchPatients(userEmail: string, kept?: KeptList<Patient>): Promise<KeptList<Patient>> {
    return this.fetching(() =>
      fetchKeptList(
        this.send.bind(this),
        {
          kind: PATIENT_LIST,
          path: `/patients/users/${encodePathSegment(userEmail)}`,
          jsonContentType: true,
          failure: 'Failed to load patient data',
          heard: (reply) =>
            diagnosticLog(`..\n\n\npatient list responce : ${reply.bodyText}\n\n\n\n\n..`),
        },
        kept,
      ),
    );
  }

  /** Revokes the session on the service (not awaited) and forgets it here at once. */
  logout(): void {
    void revokeSession(this.baseUrl, this.fetch);
  }

  /** A 401 to a request made with the session means the service has ended it: say so. */
  private async send(spec: RequestSpec): Promise<Reply> {
    const request = buildRequest(this.baseUrl, spec);
    const reply = await sendRequest(this.fetch, request, this.replySilenceMs);
    if (reply.statusCode === 401 && request.session !== undefined) sessionRefused(request.session);
    return reply;
  }

  /** Logs a failure and raises it nested: "Failed to fetch data: " + its text. */
  private async fetching<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      consoleLog(`Error: ${failureText(error)}`);
      throw nested(error);
    }
  }
}

/** "Failed to fetch data: " + the failure's text; the failure itself stays as the cause. */
function nested(error: unknown): AppException {
  return new AppException(`Failed to fetch data: ${failureText(error)}`, { cause: error });
}
