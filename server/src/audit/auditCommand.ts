// `npm run audit -- --email ADDRESS [--since yyyy-MM-dd]`: a doctor's audit trail, for operators.
// `npm run audit -- --verify`: checks the trail's hash chains; exits 1 naming the first row that
// does not fit.
import { parseArgs } from 'node:util';
import { normalizeEmail } from '../text/emails.ts';
import { openDatabase } from '../db/database.ts';
import { migrationState } from '../db/migrationState.ts';
import { listUserTrail } from '../db/repositories/audit.ts';
import { findUserByEmail } from '../db/repositories/users.ts';
import { databaseOptions } from '../settings/databaseOptions.ts';
import { settingsAtStart } from '../settings/settingsAtStart.ts';
import { formatTrail, startOfClinicDay } from './formatTrail.ts';
import { describeVerdict, verifyAuditChain } from './verifyAuditChain.ts';

const USAGE =
  'Usage: npm run audit -- --email ADDRESS [--since yyyy-MM-dd]   or   npm run audit -- --verify';
const settings = settingsAtStart();

/**
 * Declared outside the try because the code after it and printTrail read them.
 */
let email = '';
let since = '';
let verify = false;
try {
  // In strict mode an unknown option or a stray argument throws, and so ends in the usage message
  // below.
  const { values } = parseArgs({
    options: {
      email: { type: 'string' },
      since: { type: 'string' },
      verify: { type: 'boolean' },
    },
    strict: true,
  });
  verify = values.verify === true;
  if (verify && (values.email !== undefined || values.since !== undefined)) {
    throw new Error('--verify checks the whole trail: it takes no --email or --since.');
  }
  if (!verify) {
    if (!values.email) throw new Error('--email is needed.');
    email = normalizeEmail(values.email);
    // A date alone names no instant, so the clinic's time zone goes with it.
    since =
      values.since === undefined ? '' : startOfClinicDay(values.since, settings.clinicTimeZone);
  }
} catch (error) {
  console.error((error as Error).message);
  console.error(USAGE);
  // Exits at once, as nothing is open yet and the rest must not run. Code 2 marks a usage error; 1
  // is for a failed check or an unknown address.
  process.exit(2);
}

// As the service's role, which may only read the trail: it reads, and never migrates.
const open = openDatabase(databaseOptions(settings));
// Inside this block failures set process.exitCode; calling process.exit() would skip the finally
// that closes the database.
try {
  const { pending } = await migrationState(open);
  if (pending.length > 0) {
    console.error(
      `The database's schema is behind this version (${pending.length} migrations pending): ` +
        'run npm run migrate first (on PostgreSQL as the owner, MIGRATION_DATABASE_URL).',
    );
    process.exitCode = 1;
  } else if (verify) {
    const verdicts = await verifyAuditChain(open.db);
    for (const verdict of verdicts) console.log(describeVerdict(verdict));
    // One broken chain is enough for exit code 1, but every verdict is printed first.
    if (verdicts.some((verdict) => verdict.brokenAt !== undefined)) process.exitCode = 1;
  } else {
    // Without the await, the finally would close the database while the trail is still being read.
    await printTrail();
  }
} finally {
  await open.db.destroy();
}

/**
 * Hoisted, so the call above works; it relies on open, email and since having been set by then.
 */
async function printTrail(): Promise<void> {
  const user = await findUserByEmail(open.db, email);
  if (!user) {
    console.error(`No doctor has the address ${email}.`);
    process.exitCode = 1;
  } else {
    const trail = await listUserTrail(open.db, user.id, since);
    for (const line of formatTrail(user, since, trail)) console.log(line);
  }
}
