// `npm run audit -- --email ADDRESS [--since yyyy-MM-dd]`: a doctor's audit trail, for operators.
import { parseArgs } from 'node:util';
import { normalizeEmail } from '../auth/emails.ts';
import { migrate, openDatabase } from '../db/database.ts';
import { listUserTrail } from '../db/repositories/audit.ts';
import { findUserByEmail } from '../db/repositories/users.ts';
import { databaseOptions } from '../settings/databaseOptions.ts';
import { settingsAtStart } from '../settings/settingsAtStart.ts';
import { formatTrail, startOfClinicDay } from './formatTrail.ts';

const USAGE = 'Usage: npm run audit -- --email ADDRESS [--since yyyy-MM-dd]';
const settings = settingsAtStart();

let email: string;
let since: string;
try {
  const { values } = parseArgs({
    options: { email: { type: 'string' }, since: { type: 'string' } },
    strict: true,
  });
  if (!values.email) throw new Error('--email is needed.');
  email = normalizeEmail(values.email);
  since = values.since === undefined ? '' : startOfClinicDay(values.since, settings.clinicTimeZone);
} catch (error) {
  console.error((error as Error).message);
  console.error(USAGE);
  process.exit(2);
}

const open = openDatabase(databaseOptions(settings));
try {
  await migrate(open);
  const user = await findUserByEmail(open.db, email);
  if (!user) {
    console.error(`No doctor has the address ${email}.`);
    process.exitCode = 1;
  } else {
    const trail = await listUserTrail(open.db, user.id, since);
    for (const line of formatTrail(user, since, trail)) console.log(line);
  }
} finally {
  await open.db.destroy();
}
