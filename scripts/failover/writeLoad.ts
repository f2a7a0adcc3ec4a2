import { HEADERS, PATIENT_EDIT_BODY_KEYS, sampleCreateBody } from '@medorix/contract';
import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';

/** How long the client waits for a reply: longer than any the service should take. */
export const CLIENT_DEADLINE_MS = 20_000;
/** A refused write is sent again this soon (the service's Retry-After is checked, not waited). */
const RETRY_MS = 250;

/** A write the service acknowledged (2xx), with what must be found in the database for it. */
export type AckedWrite = Readonly<
  | { kind: 'create'; doctor: string; patientId: number }
  | { kind: 'edit'; doctor: string; patientId: number; version: number; value: string }
  | { kind: 'booking'; doctor: string; appointmentId: number }
>;

/** One request as the client saw it: when it went and came back, and what came. */
export type Attempt = Readonly<{
  write: boolean;
  startedAt: number;
  endedAt: number;
  /** 0: no reply (the connection failed or the deadline passed). */
  status: number;
  retryAfter: boolean;
  /** A write's first reply after a refusal marks it resent. */
  error?: string;
}>;

type Patient = Readonly<Record<string, unknown> & { patientId: number; version: number }>;

const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };

/**
 * Several doctors writing at once through the service replicas in turn: each files patients,
 * edits them and books them, one write at a time, every write with an Idempotency-Key that its
 * retries keep. A refused write (503) is sent again until it is acknowledged, so every write
 * ends acknowledged exactly once; the stop lets each doctor finish the write in hand.
 */
export class WriteLoad {
  readonly acked: AckedWrite[] = [];
  readonly attempts: Attempt[] = [];
  /** Replies that break the service's promise: a 5xx but 503, a 503 without Retry-After, … */
  readonly faults: string[] = [];
  private running = false;
  private doctors: Promise<void>[] = [];
  private turn = 0;

  constructor(private readonly bases: readonly string[]) {}

  private base(): string {
    this.turn += 1;
    return this.bases[this.turn % this.bases.length] ?? '';
  }

  /** One request, timed and recorded. */
  private async request(
    write: boolean,
    path: string,
    init: RequestInit,
  ): Promise<{ status: number; body: string; headers?: Headers }> {
    const startedAt = Date.now();
    try {
      const reply = await fetch(`${this.base()}${path}`, {
        ...init,
        signal: AbortSignal.timeout(CLIENT_DEADLINE_MS),
      });
      const body = await reply.text();
      const retryAfter = reply.headers.has('retry-after');
      this.attempts.push({
        write,
        startedAt,
        endedAt: Date.now(),
        status: reply.status,
        retryAfter,
      });
      if (reply.status >= 500 && (reply.status !== 503 || !retryAfter)) {
        this.faults.push(`${init.method ?? 'GET'} ${path}: ${reply.status} ${body.slice(0, 200)}`);
      }
      return { status: reply.status, body, headers: reply.headers };
    } catch (error) {
      const message = (error as Error).message;
      this.attempts.push({
        write,
        startedAt,
        endedAt: Date.now(),
        status: 0,
        retryAfter: false,
        error: message,
      });
      this.faults.push(`${init.method ?? 'GET'} ${path}: no reply (${message})`);
      return { status: 0, body: '' };
    }
  }

  /** Sends the write until it is acknowledged; its reply. A refusal other than 503 stops it. */
  private async write(
    token: string,
    method: string,
    path: string,
    body: unknown,
    headers: Record<string, string> = {},
  ): Promise<string | undefined> {
    const key = randomUUID();
    for (;;) {
      const reply = await this.request(true, path, {
        method,
        headers: {
          ...JSON_TYPE,
          ...headers,
          [HEADERS.authorization]: `Bearer ${token}`,
          'idempotency-key': key,
        },
        body: JSON.stringify(body),
      });
      if (reply.status >= 200 && reply.status < 300) return reply.body;
      if (reply.status !== 503 && reply.status !== 0) {
        this.faults.push(`${method} ${path}: refused ${reply.status} ${reply.body.slice(0, 200)}`);
        return undefined;
      }
      await sleep(RETRY_MS);
    }
  }

  async register(email: string): Promise<string> {
    const reply = await fetch(`${this.bases[0]}/register`, {
      method: 'POST',
      headers: JSON_TYPE,
      body: JSON.stringify({ name: `Dr ${email.split('@')[0]}`, email, password: 'failover rig' }),
    });
    if (reply.status !== 200) throw new Error(`register ${email}: ${reply.status}`);
    return reply.headers.get(HEADERS.sessionToken) ?? '';
  }

  /** Starts `count` doctors writing. */
  async start(count: number): Promise<void> {
    this.running = true;
    for (let i = 1; i <= count; i++) {
      const doctor = `doctor${i}`;
      const token = await this.register(`${doctor}@failover.test`);
      this.doctors.push(this.doctor(doctor, token));
    }
  }

  private async doctor(doctor: string, token: string): Promise<void> {
    const patients: Patient[] = [];
    let bookings = 0;
    for (let step = 0; this.running; step++) {
      const edited = patients[step % Math.max(patients.length, 1)];
      if (step % 3 === 0 || !edited) {
        const body = sampleCreateBody({ name: `${doctor}p${step}`, lastName: 'Failover' });
        const reply = await this.write(token, 'POST', '/patients', body);
        if (reply === undefined) return;
        const patient = JSON.parse(reply) as Patient;
        patients.push(patient);
        this.acked.push({ kind: 'create', doctor, patientId: patient.patientId });
      } else if (step % 3 === 1) {
        const value = `edit ${doctor} ${step}`;
        const form: Record<string, unknown> = {};
        for (const key of PATIENT_EDIT_BODY_KEYS) form[key] = edited[key];
        form.medicalHistory = value;
        const reply = await this.write(token, 'PUT', `/patients/${edited.patientId}`, form, {
          [HEADERS.ifMatch]: `"${edited.version}"`,
        });
        if (reply === undefined) return;
        const patient = JSON.parse(reply) as Patient;
        patients[patients.indexOf(edited)] = patient;
        this.acked.push({
          kind: 'edit',
          doctor,
          patientId: patient.patientId,
          version: patient.version,
          value,
        });
      } else {
        bookings += 1;
        // Each booking a day of its own, from 1 May 2027 on: none overlaps another.
        const day = new Date(Date.UTC(2027, 4, 1) + bookings * 86_400_000)
          .toISOString()
          .slice(0, 10);
        const body = {
          appointmentDate: day,
          appointmentStartTime: '10:00:00',
          appointmentEndTime: '10:30:00',
          status: 'CONFIRMED',
          amount: 500,
          paymentFlag: false,
          patientId: edited.patientId,
          patientName: `${String(edited.name)} ${String(edited.lastName)}`,
          medicalIssue: 'Follow-up',
          createdAt: `${day}T09:00:00`,
          updatedAt: `${day}T09:00:00`,
        };
        const reply = await this.write(token, 'POST', '/appointments', body);
        if (reply === undefined) return;
        const appointment = JSON.parse(reply) as { appointmentId: number };
        this.acked.push({ kind: 'booking', doctor, appointmentId: appointment.appointmentId });
      }
    }
  }

  /** Lets every doctor finish the write in hand, then stops. */
  async stop(): Promise<void> {
    this.running = false;
    await Promise.all(this.doctors);
  }
}
