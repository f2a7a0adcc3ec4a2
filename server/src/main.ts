import cluster from 'node:cluster';
import type { Server } from 'node:http';
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.ts';
import { limitStoreFor } from './auth/limitStoreFor.ts';
import { DEFAULT_SCRYPT_COST } from './auth/passwords.ts';
import {
  DamagedDatabaseError,
  defaultConnectionErrorLog,
  migrate,
  openDatabase,
  type OpenDatabase,
} from './db/database.ts';
import { handOutWriteTurns, writeTurnsFromPrimary } from './db/writeTurns.ts';
import { scheduleBackups } from './backup/scheduleBackups.ts';
import { removeServicePid, writeServicePid } from './backup/servicePidFile.ts';
import { stopGracefully } from './gracefulStop.ts';
import { logStream } from './logStream.ts';
import { makeDataDir } from './makeDataDir.ts';
import { Metrics } from './metrics/Metrics.ts';
import { startMetricsServer } from './metrics/metricsServer.ts';
import { ReminderTimer } from './reminders/ReminderTimer.ts';
import { runReminderPass } from './reminders/runReminderPass.ts';
import { mailerFor } from './mail/mailerFor.ts';
import { databaseOptions } from './settings/databaseOptions.ts';
import { linkHostFor } from './settings/readSettings.ts';
import { settingsAtStart } from './settings/settingsAtStart.ts';
import { LISTEN_BACKLOG } from './wire/httpLimits.ts';
import { runWorkers, startsWorkers } from './workers.ts';

const settings = settingsAtStart();
try {
  makeDataDir(settings.dataDir);
} catch (error) {
  // A DATA_DIR that cannot be made is a setting to mend: its line, and the settings' exit code.
  console.error((error as Error).message);
  process.exit(2);
}
if (startsWorkers(settings.workers)) {
  // Migrated once, here, so that the workers do not race to do it.
  const first = refuseDamaged(() =>
    openDatabase({ ...databaseOptions(settings), checkIntegrity: true }),
  );
  await migrate(first);
  await first.db.destroy();
  handOutWriteTurns();
  await runWorkers(settings.workers);
}
const { port, host, dataDir, publicUrl, metricsPort, backupEveryMs } = settings;
const linkHost = linkHostFor(host);
const webRoot = fileURLToPath(new URL('../../app/dist', import.meta.url));

// Connection errors go to the server's log once there is one.
const databaseLog = { warn: defaultConnectionErrorLog };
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
    console.error(error.message);
    process.exit(1);
  }
}
const open = openChecked();
await migrate(open);

// The mailer is made before the server whose log it writes to.
const mailLog = { info: (line: string): void => void line };
const mailer = mailerFor(settings, (file) =>
  mailLog.info(`mail written to ${relative(process.cwd(), file)}`),
);

const metrics = metricsPort === undefined ? undefined : new Metrics(open.poolUse, dataDir);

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
  trustProxy: settings.trustProxy,
  webRoot,
  now: () => new Date(),
  logStream: logStream(),
  logLevel: settings.logLevel,
  ...(metrics ? { metrics } : {}),
  ...(open.dialect === 'sqlite'
    ? { diskSpace: { dir: dataDir, minFreeBytes: settings.minFreeBytes } }
    : {}),
});
mailLog.info = (line) => app.log.info(line);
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
  console.log(`Metrics at http://${linkHost}:${shown}/metrics`);
}

const address = await app.listen({ port, host, backlog: LISTEN_BACKLOG });
reminders?.start();
writeServicePid(dataDir);
console.log(
  `Medorix service on ${open.dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL'} at ${address}`,
);
