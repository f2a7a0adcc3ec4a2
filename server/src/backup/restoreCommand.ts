// `npm run restore -- FILE`: puts a checked backup in place of the database; the service must be
// stopped.
import { resolve } from 'node:path';
import { settingsAtStart } from '../settings/settingsAtStart.ts';
import { restoreDatabase } from './restoreDatabase.ts';

const file = process.argv[2];
if (!file || process.argv.length > 3) {
  console.error('Usage: npm run restore -- FILE   (a backup, e.g. data/backups/clinic-….db)');
  process.exit(2);
}
const settings = settingsAtStart();
if (settings.databaseUrl !== undefined) {
  console.error('The database is PostgreSQL: restore it with pg_restore (see the README).');
  process.exit(2);
}
try {
  // npm runs scripts from the repository root; a relative FILE means where the user typed it.
  const typedIn = process.env.INIT_CWD ?? process.cwd();
  const result = await restoreDatabase(settings.dataDir, resolve(typedIn, file));
  console.log(`Restored ${file}.`);
  if (result.keptAs)
    console.log(`The database it replaced is kept as ${result.keptAs} (in DATA_DIR).`);
} catch (error) {
  console.error(`Restore failed: ${(error as Error).message}`);
  process.exit(1);
}
