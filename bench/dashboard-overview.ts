// The dashboard's two requests (GET /dashboard/{email}/overview and /user) at a busy clinic,
// 10,000 patients and 100,000 appointments, against the same requests with 10 of each: the
// ratio of the median times. On SQLite, and on PostgreSQL when BENCH_DATABASE_URL (or
// TEST_DATABASE_URL) names a server. Requests go through app.inject: the database is measured,
// not the network.
// Run: npm run bench -- dashboard-overview
import { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../server/src/app';
import { insertAppointment } from '../server/src/db/repositories/appointments';
import { insertPatient } from '../server/src/db/repositories/patients';
import { patientFields } from './lib/patientFields';
import { benchDialects, type BenchDatabase } from './lib/benchDatabases';
import {
  alternate,
  finish,
  median,
  printLoad,
  ROUNDS as SHARED_ROUNDS,
  spread,
} from './lib/rounds';

const BUDGET = 1.5;
const EMAIL = 'bench@clinic.test';
const NOW = new Date('2026-03-05T09:00:00.000Z');
const WARM_UPS = 50;
const RUNS = 400;
const ROUNDS = Math.max(8, SHARED_ROUNDS);
const DAY_MS = 86_400_000;

/** A doctor with `patients` patients and `appointments` appointments spread around today. */
async function seed(
  database: BenchDatabase,
  app: FastifyInstance,
  patients: number,
  appointments: number,
) {
  const registered = await app.inject({
    method: 'POST',
    url: '/medorix/api/register',
    payload: { name: 'Bench Doctor', email: EMAIL, password: 'bench password' },
  });
  const token = registered.headers['x-session-token'];
  if (registered.statusCode !== 200 || typeof token !== 'string') {
    throw new Error(`register failed: ${registered.statusCode} ${registered.body}`);
  }
  const { db } = database.open;
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', EMAIL)
    .executeTakeFirstOrThrow();
  const ids: number[] = [];
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < patients; i++)
      ids.push((await insertPatient(trx, user.id, patientFields(i))).patientId);
  });
  // About a hundred a day over the years around today, so that most are not today's.
  const days = Math.max(1, Math.round(appointments / 100));
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < appointments; i++) {
      const date = new Date(NOW.getTime() + ((i % days) - Math.floor(days / 2)) * DAY_MS);
      const hour = String(8 + (i % 10)).padStart(2, '0');
      await insertAppointment(trx, user.id, {
        appointmentDate: date.toISOString().slice(0, 10),
        appointmentStartTime: `${hour}:00`,
        appointmentEndTime: `${hour}:30`,
        status: 'Scheduled',
        amount: 500,
        paymentFlag: false,
        patientId: ids[i % ids.length] as number,
        patientName: `Patient ${i % ids.length}`,
        medicalIssue: 'Check-up',
        createdAt: '2025-01-01T09:00:00',
        updatedAt: '2025-01-01T09:00:00',
      });
    }
  });
  return token;
}

type Dashboard = Readonly<{ app: FastifyInstance; token: string; close(): Promise<void> }>;

async function openDashboard(
  create: () => Promise<BenchDatabase>,
  patients: number,
  appointments: number,
): Promise<Dashboard> {
  const database = await create();
  const app = await buildServer({
    db: database.open.db,
    publicUrl: 'http://clinic.test',
    mailer: { async send() {} },
    clinicTimeZone: 'UTC',
    corsOrigins: [],
    scryptCost: { N: 2 ** 10, r: 8, p: 1 },
    now: () => NOW,
    logStream: new Writable({ write: (_chunk, _encoding, done) => done() }),
    logLevel: 'silent',
  });
  const close = async () => {
    await app.close();
    await database.dispose();
  };
  try {
    return { app, token: await seed(database, app, patients, appointments), close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** One overview and one name request, side by side as the dashboard sends them. */
async function timeOnce({ app, token }: Dashboard): Promise<number> {
  const headers = { authorization: `Bearer ${token}` };
  const start = performance.now();
  const [overview, user] = await Promise.all([
    app.inject({ url: `/medorix/api/dashboard/${EMAIL}/overview`, headers }),
    app.inject({ url: `/medorix/api/dashboard/${EMAIL}/user`, headers }),
  ]);
  if (overview.statusCode !== 200 || user.statusCode !== 200) {
    throw new Error(`dashboard failed: ${overview.statusCode} ${user.statusCode}`);
  }
  return performance.now() - start;
}

async function medianTime(dashboard: Dashboard, runs: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await timeOnce(dashboard));
  return median(times);
}

async function main() {
  printLoad('at the start');
  let worst = 0;
  for (const dialect of benchDialects()) {
    const small = await openDashboard(dialect.create, 10, 10);
    const large = await openDashboard(dialect.create, 10_000, 100_000);
    try {
      for (let i = 0; i < WARM_UPS; i++) await Promise.all([timeOnce(small), timeOnce(large)]);
      // Alternated rounds, so that drifts in the machine's speed hit both alike.
      const rounds = await alternate(
        () => medianTime(large, RUNS / ROUNDS),
        () => medianTime(small, RUNS / ROUNDS),
        ROUNDS,
      );
      worst = Math.max(worst, rounds.ratio);
      console.log(
        `${dialect.name}: overview and name ${median(rounds.project).toFixed(2)} ms at 10,000 ` +
          `patients and 100,000 appointments, ${median(rounds.baseline).toFixed(2)} ms at 10 ` +
          `(${ROUNDS} alternated rounds of ${RUNS / ROUNDS}; rounds ${spread(rounds)}): ` +
          `${rounds.ratio.toFixed(2)}x`,
      );
    } finally {
      await small.close();
      await large.close();
    }
  }
  finish('dashboard-overview', `${worst.toFixed(2)}x`, `${BUDGET}x`, worst <= BUDGET);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
