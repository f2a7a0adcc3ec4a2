import cluster from 'node:cluster';
import type { Server } from 'node:http';
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.ts';
import { limitStoreFor } from './auth/limitStoreFor.ts';
import { auditTrailChangeable } from './db/repositories/audit.ts';
import { DEFAULT_SCRYPT_COST } from './auth/passwords.ts';
import { clinicDate } from './clinicDate.ts';
import { DamagedDatabaseError, migrate, openDatabase, type OpenDatabase } from './db/database.ts';
import { handOutWriteTurns, writeTurnsFromPrimary } from './db/writeTurns.ts';
import { parseInterval, scheduleBackups } from './backup/scheduleBackups.ts';
import { removeServicePid, writeServicePid } from './backup/servicePidFile.ts';
import { stopGracefully } from './gracefulStop.ts';
import { parseTrustProxy } from './trustProxy.ts';
import { logStream, logUncaughtErrors, processLog } from './logStream.ts';
import { makeDataDir } from './makeDataDir.ts';
import { Metrics } from './metrics/Metrics.ts';
import { clusterMetricsSource, reportToPrimary } from './metrics/clusterMetrics.ts';
import { metricsListenFromEnv, type MetricsListen } from './metrics/metricsListen.ts';
import { startMetricsServer, type MetricsSource } from './metrics/metricsServer.ts';
import { reminderTimeFromEnv, ReminderTimer } from './reminders/ReminderTimer.ts';
import { runReminderPass } from './reminders/runReminderPass.ts';
import {
  databaseFromEnv,
  dataDirFromEnv,
  linkHostFor,
  listenAddressFromEnv,
  mailerFromEnv,
  minFreeBytesFromEnv,
  migrationDatabaseFromEnv,
  publicUrlFromEnv,
} from './serviceEnv.ts';
import { httpLimitsFromEnv, LISTEN_BACKLOG, type HttpLimits } from './wire/httpLimits.ts';
import { runWorkers, startsWorkers, workerCountFromEnv } from './workers.ts';

const env = process.env;
// One stream for the process's lines and the requests': JSON unless it is a terminal.
const stream = logStream();
// Always at info: the start-up lines are wanted whatever LOG_LEVEL holds back.
const log = processLog(stream);
logUncaughtErrors(log);
const workerCount = readSetting(() => workerCountFromEnv(env));
const metricsListen = readSetting(() => metricsListenFromEnv(env));
readSetting(() => makeDataDir(dataDirFromEnv(env)));
if (startsWorkers(workerCount)) {
  // Migrated once, here, so that the workers do not race to do it.
  const first = refuseDamaged(() =>
    openDatabase({ ...migrationDatabaseFromEnv(env), checkIntegrity: true }),
  );
  await migrate(first);
  await first.db.destroy();
  handOutWriteTurns();
  // Here, not in a worker: a worker's listener on port 0 would share the API's own port.
  if (metricsListen) await serveMetrics(clusterMetricsSource(), metricsListen);
  await runWorkers(workerCount, log);
}

/** Starts the metrics listener and says where it is. */
async function serveMetrics(source: MetricsSource, where: MetricsListen): Promise<Server> {
  const server = await startMetricsServer(source, where);
  const bound = server.address();
  const shown = typeof bound === 'object' && bound ? bound.port : where.port;
  log.info(`Metrics at http://${linkHostFor(where.host)}:${shown}/metrics`);
  return server;
}
const { port, host } = listenAddressFromEnv(env);
const dataDir = dataDirFromEnv(env);
const publicUrl = publicUrlFromEnv(env);
const webRoot = fileURLToPath(new URL('../../app/dist', import.meta.url));

if (env.CLINIC_TZ) {
  // An unknown zone fails here, at start-up, rather than in every dashboard request.
  clinicDate(new Date(), env.CLINIC_TZ);
}
// A mistyped setting fails here too, not silently at the hour of the first pass.
const reminderTime = reminderTimeFromEnv(env);

const trusted = parseTrustProxy(env.TRUST_PROXY);
if ('invalid' in trusted) {
  log.error(
    `TRUST_PROXY lists proxy addresses or CIDR ranges, separated by commas; "${trusted.invalid}" is neither.`,
  );
  process.exit(2);
}
const minFreeBytes = readSetting(() => minFreeBytesFromEnv(env));

const backupEveryMs = env.BACKUP_EVERY ? parseInterval(env.BACKUP_EVERY) : undefined;
if (env.BACKUP_EVERY && backupEveryMs === undefined) {
  log.error(`BACKUP_EVERY must read like 24h, 30m, 90s or 7d, not "${env.BACKUP_EVERY}".`);
  process.exit(2);
}
if (backupEveryMs !== undefined && env.DATABASE_URL) {
  log.error('BACKUP_EVERY backs up SQLite; back PostgreSQL up with pg_dump (see the README).');
  process.exit(2);
}

function readSetting<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    log.error((error as Error).message);
    process.exit(2);
  }
}

function readHttpLimits(): Partial<HttpLimits> {
  try {
    return httpLimitsFromEnv(env);
  } catch (error) {
    log.error((error as Error).message);
    process.exit(2);
  }
}
const httpLimits = readHttpLimits();

// Connection errors go to the server's log once there is one.
const databaseLog = {
  warn: (error: Error) => log.warn({ err: error }, 'database connection lost'),
};
function openChecked(): OpenDatabase {
  return refuseDamaged(() =>
    openDatabase({
      ...databaseFromEnv(env),
      onConnectionError: (error) => databaseLog.warn(error),
      checkIntegrity: true,
      ...(cluster.isWorker ? { writeTurns: writeTurnsFromPrimary() } : {}),
    }),
  );
}

function refuseDamaged(open: () => OpenDatabase): OpenDatabase {
  try {
    return open();
  } catch (error) {
    // A damaged file is the operator's to mend: their line, not a stack trace.
    if (!(error instanceof DamagedDatabaseError)) throw error;
    log.error(error.message);
    process.exit(1);
  }
}
const open = openChecked();
await migrateAsOwner(open);

/** On PostgreSQL as MIGRATION_DATABASE_URL's role, which owns the tables; the service's may not. */
async function migrateAsOwner(serving: OpenDatabase): Promise<void> {
  const owner = migrationDatabaseFromEnv(env);
  if (serving.dialect === 'sqlite' || owner.databaseUrl === env.DATABASE_URL) {
    await migrate(serving);
    return;
  }
  const owning = openDatabase(owner);
  try {
    await migrate(owning);
  } finally {
    await owning.db.destroy();
  }
}

// The mailer is made before the server whose log it writes to.
const mailLog = { info: (line: string): void => void line };
const mailer = mailerFromEnv(env, (file) =>
  mailLog.info(`mail written to ${relative(process.cwd(), file)}`),
);

const metrics = metricsListen === undefined ? undefined : new Metrics(open.poolUse, dataDir);
// A worker's figures are served by the first process, with every other worker's.
if (metrics && cluster.isWorker) reportToPrimary(metrics.registry);

const app = await buildServer({
  db: open.db,
  publicUrl,
  mailer,
  ...(env.CLINIC_TZ ? { clinicTimeZone: env.CLINIC_TZ } : {}),
  corsOrigins: (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean),
  scryptCost: DEFAULT_SCRYPT_COST,
  // Raised only by the browser tests, whose many sign-ups all come from one address.
  ...(env.ACCOUNT_REQUESTS_PER_MINUTE
    ? { accountRequestsPerMinute: Number(env.ACCOUNT_REQUESTS_PER_MINUTE) }
    : {}),
  // On PostgreSQL every replica counts in the same table.
  limitStore: limitStoreFor(open),
  httpLimits,
  trustProxy: trusted.proxies,
  webRoot,
  now: () => new Date(),
  logStream: stream,
  logLevel: env.LOG_LEVEL ?? 'info',
  ...(metrics ? { metrics } : {}),
  ...(open.dialect === 'sqlite' ? { diskSpace: { dir: dataDir, minFreeBytes } } : {}),
});
mailLog.info = (line) => app.log.info(line);
if (await auditTrailChangeable(open.db)) {
  app.log.warn(
    'the database role of DATABASE_URL may change or remove audit rows: run the service as a ' +
      'role that may only insert into and read them, and migrate as the owner (MIGRATION_DATABASE_URL; see the README)',
  );
}
databaseLog.warn = (error) => app.log.warn({ err: error }, 'database connection lost');

const reminders =
  reminderTime === undefined
    ? undefined
    : new ReminderTimer({
        time: reminderTime,
        ...(env.CLINIC_TZ ? { timeZone: env.CLINIC_TZ } : {}),
        now: () => new Date(),
        runPass: (day) =>
          runReminderPass({
            db: open.db,
            mailer,
            publicUrl,
            day,
            now: () => new Date(),
            log: app.log,
          }),
        log: app.log,
      });

const stopBackups =
  backupEveryMs === undefined
    ? () => undefined
    : scheduleBackups(dataDir, backupEveryMs, {
        info: (line) => app.log.info(line),
        error: (line) => app.log.error(line),
      });
let metricsServer: Server | undefined;
let stopping = false;
const stop = async (signal: NodeJS.Signals) => {
  if (stopping) return;
  stopping = true;
  app.log.info(`${signal}: finishing the requests in flight, then stopping`);
  try {
    stopBackups();
    // A reminder pass under way finishes too: its claims must get their outcome written.
    await Promise.all([reminders?.stop(), stopGracefully(app)]);
    removeServicePid(dataDir);
    metricsServer?.close();
    mailer.close?.();
    await open.db.destroy();
    process.exit(0);
  } catch (error) {
    app.log.error({ err: error }, 'stopping failed');
    process.exit(1);
  }
};
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop(signal));

if (metrics && metricsListen && cluster.isPrimary) {
  metricsServer = await serveMetrics(metrics.registry, metricsListen);
}

const address = await app.listen({ port, host, backlog: LISTEN_BACKLOG });
reminders?.start();
writeServicePid(dataDir);
log.info(`Medorix service on ${open.dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL'} at ${address}`);
