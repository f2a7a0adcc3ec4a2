import { API_PREFIX, HEADERS, REPLIES, sampleCreateBody } from '@medorix/contract';
import { Writable } from 'node:stream';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { buildServer } from '../../src/app.ts';
import type { ScryptCost } from '../../src/auth/passwords.ts';
import { BackgroundWork } from '../../src/process/BackgroundWork.ts';
import { limitStoreFor } from '../../src/auth/limitStoreFor.ts';
import type { ServerConfig } from '../../src/routes/ServerConfig.ts';
import { openDatabase, type OpenDatabase } from '../../src/db/database.ts';
import type { Mail } from '../../src/mail/Mailer.ts';
import type { TestDatabase } from './databases.ts';
import { adminQuery } from './throwawayDatabases.ts';

/** Cheap enough for many registrations; one test checks the real cost. */
export const TEST_SCRYPT_COST: ScryptCost = { N: 2 ** 10, r: 8, p: 1 };

export class TestClock {
  private at: number;

  constructor(iso = '2026-03-05T09:00:00.000Z') {
    this.at = Date.parse(iso);
  }

  readonly now = (): Date => new Date(this.at);

  advance(ms: number): void {
    this.at += ms;
  }

  set(iso: string): void {
    this.at = Date.parse(iso);
  }
}

export type TestApp = Readonly<{
  app: FastifyInstance;
  open: OpenDatabase;
  /** The SQLite file's folder (a scratch folder on PostgreSQL). */
  dataDir: string;
  clock: TestClock;
  mails: Mail[];
  logs: string[];
  config: ServerConfig;
  /** Set on PostgreSQL: lets a test open a second service on the same database. */
  databaseUrl?: string;
  /** Set on PostgreSQL: the database as its owner, the role that migrates. */
  migrationUrl?: string;
  /** Runs raw SQL as the tables' owner (the service's role may not drop or alter a table). */
  asOwner(statement: string): Promise<void>;
  /** Waits for the work done after a reply (reset mails). */
  settled(): Promise<void>;
  close(): Promise<void>;
}>;

export async function startTestApp(
  database: TestDatabase,
  overrides: Partial<ServerConfig> = {},
): Promise<TestApp> {
  const { open, dataDir, dispose, databaseUrl, migrationUrl } = await database.create();
  const backgroundWork = new BackgroundWork();
  const clock = new TestClock();
  const mails: Mail[] = [];
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, callback) {
      logs.push(String(chunk));
      callback();
    },
  });
  const config: ServerConfig = {
    db: open.db,
    publicUrl: 'http://clinic.test',
    mailer: {
      async send(mail) {
        mails.push(mail);
      },
    },
    clinicTimeZone: 'UTC',
    corsOrigins: [],
    scryptCost: TEST_SCRYPT_COST,
    now: clock.now,
    logStream,
    logLevel: 'debug',
    limitStore: limitStoreFor(open),
    backgroundWork,
    ...overrides,
  };
  const app = await buildServer(config);
  return {
    app,
    open,
    dataDir,
    clock,
    mails,
    logs,
    config,
    ...(databaseUrl ? { databaseUrl } : {}),
    ...(migrationUrl ? { migrationUrl } : {}),
    asOwner: async (statement) => {
      if (migrationUrl) await adminQuery(migrationUrl, statement);
      else await sql.raw(statement).execute(open.db);
    },
    settled: () => backgroundWork.idle(),
    async close() {
      await app.close();
      await dispose();
    },
  };
}

/**
 * A second service on the test app's database through connections of its own, as another
 * process (or replica) would be: its own caches, its own SQLite connection or PostgreSQL pool.
 */
export async function secondServiceOn(
  t: TestApp,
): Promise<Readonly<{ app: FastifyInstance; close(): Promise<void> }>> {
  const open = openDatabase(
    t.databaseUrl ? { databaseUrl: t.databaseUrl, dataDir: t.dataDir } : { dataDir: t.dataDir },
  );
  const app = await buildServer({ ...t.config, db: open.db, limitStore: limitStoreFor(open) });
  return {
    app,
    async close() {
      await app.close();
      await open.db.destroy();
    },
  };
}

/** JSON text in which bigints go out as plain integers. */
export function jsonText(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    typeof v === 'bigint' ? `@@${v.toString()}@@` : v,
  ).replace(/"@@(-?\d+)@@"/g, '$1');
}

type Send = Readonly<{
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  token?: string;
  body?: unknown;
  ip?: string;
}>;

/** Sends a request as the app does: JSON bodies with a charset, the bearer token when given. */
export function send(app: FastifyInstance, request: Send): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = {};
  if (request.token) headers.authorization = `Bearer ${request.token}`;
  if (request.body !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
  return app.inject({
    method: request.method,
    url: `${API_PREFIX}${request.url}`,
    headers,
    remoteAddress: request.ip ?? '127.0.0.1',
    ...(request.body !== undefined
      ? { payload: typeof request.body === 'string' ? request.body : jsonText(request.body) }
      : {}),
  });
}

let counter = 0;

export function uniqueEmail(prefix = 'doctor'): string {
  counter += 1;
  return `${prefix}${counter}.${process.pid}@clinic.test`;
}

/** Registers a doctor and yields the session token. */
export async function registerDoctor(
  app: FastifyInstance,
  doctor: Partial<{ name: string; email: string; password: string }> = {},
): Promise<{ token: string; email: string; password: string; name: string }> {
  const email = doctor.email ?? uniqueEmail();
  const password = doctor.password ?? 'correct horse';
  const name = doctor.name ?? 'Meera Rao';
  const reply = await send(app, {
    method: 'POST',
    url: '/register',
    body: { name, email, password, address: 'initial' },
    ip: `10.9.${counter % 250}.${Math.floor(Math.random() * 250)}`,
  });
  if (reply.body !== REPLIES.userRegistered) throw new Error(`register: ${reply.body}`);
  const token = reply.headers[HEADERS.sessionToken];
  if (typeof token !== 'string') throw new Error('register: no token');
  return { token, email, password, name };
}

/** The 28-member body that the create-patient form sends. */
export function patientBody(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    ...sampleCreateBody({
      name: 'Asha',
      lastName: 'Verma',
      reference: 'none',
      email: 'asha@example.com',
      bloodGroup: 'O_Positive',
      landmark: 'Near the park',
      totalDue: '',
      remainingDue: '',
      createdAt: '2026-03-05T14:30:00',
    }),
    ...overrides,
  };
}

export async function createPatient(
  app: FastifyInstance,
  token: string,
  overrides: Record<string, string> = {},
): Promise<{ patientId: number } & Record<string, unknown>> {
  const reply = await send(app, {
    method: 'POST',
    url: '/patients',
    token,
    body: patientBody(overrides),
  });
  if (reply.statusCode !== 200)
    throw new Error(`create patient: ${reply.statusCode} ${reply.body}`);
  return reply.json();
}

/** The edit form's body for `patient`: every member but its id and version, with `changes`. */
export function editForm(patient: Record<string, unknown>, changes: Record<string, unknown> = {}) {
  const form: Record<string, unknown> = { ...patient, ...changes };
  delete form.patientId;
  delete form.version;
  return form;
}

/** PUT /patients/{id} as the app sends it: the form, with If-Match naming the version it began from. */
export function putPatient(
  app: FastifyInstance,
  token: string | undefined,
  patient: Record<string, unknown>,
  changes: Record<string, unknown> = {},
  /** null: no If-Match at all. */
  ifMatch: string | null = `"${String(patient.version)}"`,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'PUT',
    url: `${API_PREFIX}/patients/${String(patient.patientId)}`,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(ifMatch === null ? {} : { 'if-match': ifMatch }),
    },
    payload: JSON.stringify(editForm(patient, changes)),
  });
}

/** The body that the create-appointment form sends. */
export function appointmentBody(
  patientId: bigint | number,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    appointmentDate: '2026-03-05',
    appointmentStartTime: '10:00:00',
    appointmentEndTime: '10:30:00',
    status: 'CONFIRMED',
    amount: 500n,
    paymentFlag: false,
    patientId: BigInt(patientId),
    patientName: 'Asha Verma',
    medicalIssue: 'Cough',
    createdAt: '2026-03-05T09:00:00',
    updatedAt: '2026-03-05T09:00:00',
    ...overrides,
  };
}
