import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.ts';
import { limitStoreFor } from './auth/limitStoreFor.ts';
import { auditTrailChangeable } from './db/repositories/audit.ts';
import { DEFAULT_SCRYPT_COST } from './auth/passwords.ts';
import { AddressCollisionError } from './db/AddressCollisionError.ts';
import {
  DamagedDatabaseError,
  LOCK_WAIT_MS,
  openDatabase,
  type OpenDatabase,
} from './db/database.ts';
import { UnusableDatabaseError, upgradeDatabase } from './migrate/upgradeDatabase.ts';
import { scheduleBackups } from './backup/scheduleBackups.ts';
import { removeServicePid, writeServicePid } from './backup/servicePidFile.ts';
import { stopGracefully } from './process/gracefulStop.ts';
import { ignoreHangUp } from './process/ignoreHangUp.ts';
import { logStream, logUncaughtErrors, processLog } from './process/logStream.ts';
import { makeDataDir } from './db/makeDataDir.ts';
import { mailerFor } from './mail/mailerFor.ts';
import { Metrics } from './metrics/Metrics.ts';
import { clusterMetricsSource, reportToPrimary } from './metrics/clusterMetrics.ts';
import { metricsListenOf, type MetricsListen } from './metrics/metricsListen.ts';
import { startMetricsServer, type MetricsSource } from './metrics/metricsServer.ts';
import { ReminderTimer } from './reminders/ReminderTimer.ts';
import { runReminderPass } from './reminders/runReminderPass.ts';
import { databaseOptions, migrationDatabaseOptions } from './settings/databaseOptions.ts';
import { linkHostFor } from './settings/readSettings.ts';
import { mailLinkWarning } from './settings/mailLinkWarning.ts';
import { settingsAtStart } from './settings/settingsAtStart.ts';
import { LISTEN_BACKLOG } from './wire/httpLimits.ts';
import { runWorkers, startsWorkers } from './process/workers.ts';

// One stream for the process's lines and the requests': JSON unless it is a terminal.
const stream = logStream();
// Always at info: the start-up lines are wanted whatever LOG_LEVEL holds back.
const log = processLog(stream);
logUncaughtErrors(log);
ignoreHangUp(log);
const settings = settingsAtStart(process.env, (line) => log.error(line));
const metricsListen = metricsListenOf(settings);
try {
  makeDataDir(settings.dataDir);
} catch (error) {
  // A DATA_DIR that cannot be made is a setting to mend: its line, and the settings' exit code.
  log.error((error as Error).message);
  process.exit(2);
}
const webRoot = fileURLToPath(new URL('../../app/dist', import.meta.url));

/**
 * What the first process says once the database is ready, before any worker starts: a start
 * refused before then says its one line alone.
 */
function warnOfGaps(): void {
  if (!cluster.isPrimary) return;
  if (!existsSync(join(webRoot, 'index.html'))) {
    log.warn(
      `No web app to serve: ${join(webRoot, 'index.html')} is missing (\`npm run build\` makes it); the API works without it`,
    );
  }
  const linkWarning = mailLinkWarning(process.env, settings);
  if (linkWarning) log.warn(linkWarning);
}
if (startsWorkers(settings.workers)) {
  // Migrated once, here, so that the workers do not race to do it.
  const first = refuseDamaged(() =>
    openDatabase({ ...migrationDatabaseOptions(settings), checkIntegrity: true }),
  );
  await upgradeChecked(first);
  await first.db.destroy();
  warnOfGaps();
  // Here, not in a worker: a worker's listener on port 0 would share the API's own port.
  if (metricsListen) await serveMetrics(clusterMetricsSource(), metricsListen);
  await runWorkers(settings.workers, log);
}

/** Starts the metrics listener and says where it is. */
async function serveMetrics(source: MetricsSource, where: MetricsListen): Promise<Server> {
  const server = await startMetricsServer(source, where);
  const bound = server.address();
  const shown = typeof bound === 'object' && bound ? bound.port : where.port;
  log.info(`Metrics at http://${linkHostFor(where.host)}:${shown}/metrics`);
  return server;
}
const { port, host, dataDir, publicUrl, backupEveryMs } = settings;

// Connection errors go to the server's log once there is one.
const databaseLog = {
  warn: (error: Error) => log.warn({ err: error }, 'database connection lost'),
};
function openChecked(): OpenDatabase {
  return refuseDamaged(() =>
    openDatabase({
      ...databaseOptions(settings),
      onConnectionError: (error) => databaseLog.warn(error),
      checkIntegrity: true,
      // Requests do not wait on another program's locks for longer (503 busy).
      lockTimeoutMs: LOCK_WAIT_MS,
    }),
  );
}

/**
 * Migrates the database (on SQLite after a check of its schema and a copy), a line per
 * migration. A database the service will not use, or accounts whose addresses became one, are
 * the operator's to mend: their line and exit 1 (2 is for settings), not a stack trace.
 */
async function upgradeChecked(target: OpenDatabase): Promise<void> {
  try {
    await upgradeDatabase(target, { dataDir: settings.dataDir, log: (line) => log.info(line) });
  } catch (error) {
    const operators =
      error instanceof UnusableDatabaseError || error instanceof AddressCollisionError;
    if (!operators) throw error;
    log.error(error.message);
    process.exit(1);
  }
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
warnOfGaps();

/**
 * On PostgreSQL as MIGRATION_DATABASE_URL's role, which owns the tables (the service's may not),
 * through connections of their own: without the serving pool's lock_timeout, a replica starting
 * while another migrates waits for it.
 */
async function migrateAsOwner(serving: OpenDatabase): Promise<void> {
  const owner = migrationDatabaseOptions(settings);
  if (serving.dialect === 'sqlite') {
    await upgradeChecked(serving);
    return;
  }
  const owning = openDatabase(owner);
  try {
    await upgradeChecked(owning);
  } finally {
    await owning.db.destroy();
  }
}

// The mailer is made before the server whose log it writes to.
const mailLog = { info: (line: string): void => void line };
const mailer = mailerFor(settings, (file) =>
  mailLog.info(`mail written to ${relative(process.cwd(), file)}`),
);

const metrics = metricsListen === undefined ? undefined : new Metrics(open.poolUse, dataDir);
// A worker's figures are served by the first process, with every other worker's.
if (metrics && cluster.isWorker) reportToPrimary(metrics.registry);

const app = await buildServer({
  db: open.db,
  publicUrl,
  mailer,
  ...(settings.clinicTimeZone === undefined ? {} : { clinicTimeZone: settings.clinicTimeZone }),
  corsOrigins: settings.corsOrigins,
  scryptCost: DEFAULT_SCRYPT_COST,
  // Raised only by the browser tests, whose many sign-ups all come from one address.
  accountRequestsPerMinute: settings.accountRequestsPerMinute,
  allowRegistration: settings.allowRegistration,
  // On PostgreSQL every replica counts in the same table.
  limitStore: limitStoreFor(open),
  httpLimits: settings.httpLimits,
  listCacheBytes: settings.listCacheBytes,
  trustProxy: settings.trustProxy,
  webRoot,
  now: () => new Date(),
  logStream: stream,
  logLevel: settings.logLevel,
  ...(metrics ? { metrics } : {}),
  ...(open.dialect === 'sqlite'
    ? { diskSpace: { dir: dataDir, minFreeBytes: settings.minFreeBytes } }
    : {}),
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
  settings.reminderTime === undefined
    ? undefined
    : new ReminderTimer({
        time: settings.reminderTime,
        ...(settings.clinicTimeZone === undefined ? {} : { timeZone: settings.clinicTimeZone }),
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
    app.log.info('Stopped.');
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
