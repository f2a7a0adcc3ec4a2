// `npm run migrate`: brings the database to this version's schema without starting the service,
// as the service would at its start (on SQLite after a check of the file and a copy of it).
// `npm run migrate -- --status`: lists the migrations applied and pending, and changes nothing.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { DATABASE_FILE } from '../backup/databaseFile.ts';
import { runningServicePid } from '../backup/servicePidFile.ts';
import { ownLikeDataDir } from '../process/ownLikeDataDir.ts';
import { migrationDatabaseOptions } from '../settings/databaseOptions.ts';
import { settingsAtStart } from '../settings/settingsAtStart.ts';
import { DamagedDatabaseError, openDatabase, type OpenDatabase } from '../db/database.ts';
import { migrationState } from '../db/migrationState.ts';
import { sqliteSchemaDifferences } from '../db/sqliteSchemaDifferences.ts';
import { UnusableDatabaseError, upgradeDatabase } from './upgradeDatabase.ts';

const USAGE = 'Usage: npm run migrate [-- --status]';

let status = false;
try {
  // Strict parsing throws on an unknown option or a stray argument, so a mistyped --status ends
  // with the usage line and code 2 instead of starting a migration. Without the flag the value is
  // undefined, which the comparison turns into false.
  status =
    parseArgs({ options: { status: { type: 'boolean' } }, strict: true }).values.status === true;
} catch (error) {
  console.error((error as Error).message);
  console.error(USAGE);
  process.exit(2);
}
const settings = settingsAtStart();
// As the owner on PostgreSQL (MIGRATION_DATABASE_URL), as the service does.
const options = migrationDatabaseOptions(settings);
/**
 * Undefined means PostgreSQL: the checks before opening and the ownership step at the end run only
 * when this path is set.
 */
const sqliteFile =
  options.databaseUrl === undefined ? join(settings.dataDir, DATABASE_FILE) : undefined;

if (sqliteFile !== undefined) {
  // Tested before openDatabase, so asking for the status of a database not yet made opens nothing
  // and ends with 0.
  if (status && !existsSync(sqliteFile)) {
    console.log('There is no database in DATA_DIR yet: the service makes it at its first start.');
    process.exit(0);
  }
  const pid = runningServicePid(settings.dataDir);
  // Only a migration needs the service stopped; --status goes on beside a running one.
  if (!status && pid !== undefined) {
    console.error(`The service is running (process ${pid}): stop it first, then migrate.`);
    process.exit(1);
  }
}

let open: OpenDatabase;
try {
  open = openDatabase({ ...options, checkIntegrity: true });
} catch (error) {
  // A damaged file ends in one line and code 1; any other error is rethrown and keeps its stack.
  if (!(error instanceof DamagedDatabaseError)) throw error;
  console.error(error.message);
  process.exit(1);
}
try {
  if (status) await printStatus(open);
  else await migrateNow(open);
} catch (error) {
  if (!(error instanceof UnusableDatabaseError)) throw error;
  console.error(error.message);
  // Sets the code without calling process.exit, which would skip the finally block and leave the
  // database open and the files' owner unset.
  process.exitCode = 1;
} finally {
  // Closed before the ownership step, because closing an SQLite database can still write to the
  // file and remove its -wal and -shm.
  await open.db.destroy();
  // Run as root, the file stays the service's user's.
  if (sqliteFile !== undefined) {
    await ownLikeDataDir(
      settings.dataDir,
      ['', '-wal', '-shm'].map((end) => sqliteFile + end),
    );
  }
}

async function migrateNow(target: OpenDatabase): Promise<void> {
  const applied = await upgradeDatabase(target, {
    dataDir: settings.dataDir,
    log: (line) => console.log(line),
  });
  // upgradeDatabase yields the names that were pending; an empty list means nothing had to run, so
  // the state is read again just for its count.
  if (applied.length > 0) {
    console.log(`Migrated: ${applied.length} migrations applied.`);
  } else {
    const state = await migrationState(target);
    console.log(`The database is up to date (${state.applied.length} migrations applied).`);
  }
}

async function printStatus(target: OpenDatabase): Promise<void> {
  const state = await migrationState(target);
  const unknown = new Set(state.unknown);
  const names = [...state.applied.map((migration) => migration.name), ...state.pending];
  // Pads names to the longest so the times line up: with names of 8 and 15 characters the shorter
  // gets 7 spaces. The 0 covers an empty list.
  const width = Math.max(0, ...names.map((name) => name.length));
  for (const { name, at } of state.applied) {
    const line = `${name.padEnd(width)}  ${at}`;
    console.log(
      unknown.has(name) ? `unknown  ${line}  (from a newer version)` : `applied  ${line}`,
    );
  }
  for (const name of state.pending) console.log(`pending  ${name}`);
  // As in upgradeDatabase, the schema is compared only when no migration is unknown.
  if (target.dialect === 'sqlite' && unknown.size === 0) {
    const differences = await sqliteSchemaDifferences(target);
    if (differences.length > 0) {
      console.log(`The schema is not what its migrations make: ${differences.join('; ')}.`);
      // Printing goes on to the summary, and nothing later sets the code back to 0.
      process.exitCode = 1;
    }
  }
  const applied = `${state.applied.length} applied`;
  // Comes before the pending case because upgradeDatabase refuses a database with unknown
  // migrations, even if others are pending. Pending ones alone leave the exit code as it was.
  if (unknown.size > 0) {
    console.log(`${applied}, ${unknown.size} by a newer version: this one will not use it.`);
    process.exitCode = 1;
  } else if (state.pending.length > 0) {
    console.log(`${applied}, ${state.pending.length} pending: npm run migrate applies them.`);
  } else {
    console.log(`${applied}, none pending: the database is up to date.`);
  }
}
