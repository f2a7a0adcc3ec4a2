import type { Server } from 'node:http';
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.ts';
import { limitStoreFor } from './auth/limitStoreFor.ts';
import { DEFAULT_SCRYPT_COST } from './auth/passwords.ts';
import { clinicDate } from './clinicDate.ts';
import { DamagedDatabaseError, migrate, openDatabase, type OpenDatabase } from './db/database.ts';
import { parseInterval, scheduleBackups } from './backup/scheduleBackups.ts';
import { removeServicePid, writeServicePid } from './backup/servicePidFile.ts';
import { stopGracefully } from './gracefulStop.ts';
import { parseTrustProxy } from './trustProxy.ts';
import { logStream, logUncaughtErrors, processLog } from './logStream.ts';
import { Metrics } from './metrics/Metrics.ts';
import { startMetricsServer } from './metrics/metricsServer.ts';
import { reminderTimeFromEnv, ReminderTimer } from './reminders/ReminderTimer.ts';
import { runReminderPass } from './reminders/runReminderPass.ts';
import {
  databaseFromEnv,
  dataDirFromEnv,
  linkHostFor,
  listenAddressFromEnv,
  mailerFromEnv,
  publicUrlFromEnv,
} from './serviceEnv.ts';
import { httpLimitsFromEnv, type HttpLimits } from './wire/httpLimits.ts';
import { runWorkers, startsWorkers, workerCountFromEnv } from './workers.ts';

const env = process.env;
// One stream for the process's lines and the requests': JSON unless it is a terminal.
const stream = logStream();
// Always at info: the start-up lines are wanted whatever LOG_LEVEL holds back.
const log = processLog(stream);
logUncaughtErrors(log);
const workerCount = readSetting(() => workerCountFromEnv(env));
if (startsWorkers(workerCount)) {
  // Migrated once, here, so that the workers do not race to do it.
  const first = openDatabase(databaseFromEnv(env));
  await migrate(first);
  await first.db.destroy();
  await runWorkers(workerCount, log);
}
const { port, host } = listenAddressFromEnv(env);
const dataDir = dataDirFromEnv(env);
const linkHost = linkHostFor(host);
const publicUrl = publicUrlFromEnv(env);
const webRoot = fileURLToPath(new URL('../../app/dist', import.meta.url));

if (env.CLINIC_TZ) {
  // An unknown zone fails here, at start-up, rather than in every dashboard request.
  clinicDate(new Date(), env.CLINIC_TZ);
}
// A mistyped setting fails here too, not silently at the hour of the first pass.
const reminderTime = reminderTimeFromEnv(env);

function readPort(name: string, text: string): number {
  const value = Number(text);
  if (!/^\d+$/.test(text) || value > 65535) {
    log.error(`${name} must be a port number (0 to 65535), not "${text}".`);
    process.exit(2);
  }
  return value;
}
const trusted = parseTrustProxy(env.TRUST_PROXY);
if ('invalid' in trusted) {
  log.error(
    `TRUST_PROXY lists proxy addresses or CIDR ranges, separated by commas; "${trusted.invalid}" is neither.`,
  );
  process.exit(2);
}
const metricsPort = env.METRICS_PORT ? readPort('METRICS_PORT', env.METRICS_PORT) : undefined;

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
  try {
    return openDatabase({
      ...databaseFromEnv(env),
      onConnectionError: (error) => databaseLog.warn(error),
      checkIntegrity: true,
    });
  } catch (error) {
    // A damaged file is the operator's to mend: their line, not a stack trace.
    if (!(error instanceof DamagedDatabaseError)) throw error;
    log.error(error.message);
    process.exit(1);
  }
}
const open = openChecked();
await migrate(open);

// The mailer is made before the server whose log it writes to.
const mailLog = { info: (line: string): void => void line };
const mailer = mailerFromEnv(env, (file) =>
  mailLog.info(`mail written to ${relative(process.cwd(), file)}`),
);

const metrics = metricsPort === undefined ? undefined : new Metrics(open.poolUse);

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
});
mailLog.info = (line) => app.log.info(line);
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
    await open.db.destroy();
    process.exit(0);
  } catch (error) {
    app.log.error({ err: error }, 'stopping failed');
    process.exit(1);
  }
};
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop(signal));

if (metrics && metricsPort !== undefined) {
  metricsServer = await startMetricsServer(metrics, metricsPort, host);
  const bound = metricsServer.address();
  const shown = typeof bound === 'object' && bound ? bound.port : metricsPort;
  log.info(`Metrics at http://${linkHost}:${shown}/metrics`);
}

const address = await app.listen({ port, host });
reminders?.start();
writeServicePid(dataDir);
log.info(`Medorix service on ${open.dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL'} at ${address}`);
