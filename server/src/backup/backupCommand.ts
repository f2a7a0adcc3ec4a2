// `npm run backup`: a checked copy of the SQLite database, also while the service runs.
import { settingsAtStart } from '../settings/settingsAtStart.ts';
import { backupDatabase } from './backupDatabase.ts';

const settings = settingsAtStart();
if (settings.databaseUrl !== undefined) {
  console.error('The database is PostgreSQL: back it up with pg_dump (see the README).');
  process.exit(2);
}
try {
  const result = await backupDatabase(settings.dataDir);
  console.log(`Backup written to ${result.file} (in DATA_DIR), checked.`);
  for (const file of result.removed) console.log(`Removed the older backup ${file}.`);
} catch (error) {
  console.error(`Backup failed: ${(error as Error).message}`);
  process.exit(1);
}
