import cluster from 'node:cluster';
import type { Server } from 'node:http';
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.ts';
import { limitStoreFor } from './auth/limitStoreFor.ts';
import { auditTrailChangeable } from './db/repositories/audit.ts';
import { DEFAULT_SCRYPT_COST } from './auth/passwords.ts';
import { DamagedDatabaseError, migrate, openDatabase, type OpenDatabase } from './db/database.ts';
import { handOutWriteTurns, writeTurnsFromPrimary } from './db/writeTurns.ts';
import { scheduleBackups } from './backup/scheduleBackups.ts';
import { removeServicePid, writeServicePid } from './backup/servicePidFile.ts';
import { stopGracefully } from './process/gracefulStop.ts';
import { logStream, logUncaughtErrors, processLog } from './process/logStream.ts';
import { makeDataDir } from './process/makeDataDir.ts';
import { mailerFor } from './mail/mailerFor.ts';
import { Metrics } from './metrics/Metrics.ts';
import { clusterMetricsSource, reportToPrimary } from './metrics/clusterMetrics.ts';
import { metricsListenOf, type MetricsListen } from './metrics/metricsListen.ts';
import { startMetricsServer, type MetricsSource } from './metrics/metricsServer.ts';
import { ReminderTimer } from './reminders/ReminderTimer.ts';
import { runReminderPass } from './reminders/runReminderPass.ts';
import { databaseOptions, migrationDatabaseOptions } from './settings/databaseOptions.ts';
import { linkHostFor } from './settings/readSettings.ts';
import { settingsAtStart } from './settings/settingsAtStart.ts';
import { LISTEN_BACKLOG } from './wire/httpLimits.ts';
import { runWorkers, startsWorkers } from './process/workers.ts';

// One stream for the process's lines and the requests': JSON unless it is a terminal.
const stream = logStream();
// Always at info: the start-up lines are wanted whatever LOG_LEVEL holds back.
const log = processLog(stream);
logUncaughtErrors(log);
const settings = settingsAtStart(process.env, (line) => log.error(line));
const metricsListen = metricsListenOf(settings);
try {
  makeDataDir(settings.dataDir);
} catch (error) {
  // A DATA_DIR that cannot be made is a setting to mend: its line, and the settings' exit code.
  log.error((error as Error).message);
  process.exit(2);
}
if (startsWorkers(settings.workers)) {
  // Migrated once, here, so that the workers do not race to do it.
  const first = refuseDamaged(() =>
    openDatabase({ ...migrationDatabaseOptions(settings), checkIntegrity: true }),
  );
  await migrate(first);
  await first.db.destroy();
  handOutWriteTurns();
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
const webRoot = fileURLToPath(new URL('../../app/dist', import.meta.url));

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
  const owner = migrationDatabaseOptions(settings);
  if (serving.dialect === 'sqlite' || owner.databaseUrl === settings.databaseUrl) {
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
