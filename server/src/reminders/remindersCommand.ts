// `npm run reminders [-- --for yyyy-MM-dd]`: one reminder pass now, for tomorrow by default.
import { parseArgs } from 'node:util';
import { migrate, openDatabase } from '../db/database.ts';
import { mailerFor } from '../mail/mailerFor.ts';
import { databaseOptions } from '../settings/databaseOptions.ts';
import { settingsAtStart } from '../settings/settingsAtStart.ts';
import { clinicClock, nextDay } from './clinicClock.ts';
import { runReminderPass } from './runReminderPass.ts';

/**
 * The pattern checks the shape, the round trip the calendar: 2026-02-30 rolls over to 2026-03-02
 * and no longer matches. For month 13, toISOString throws instead, which the caller's catch turns
 * into the same usage exit.
 */
function isCalendarDay(text: string): boolean {
  return (
    /^\d{4}-\d{2}-\d{2}$/.test(text) && new Date(`${text}T00:00:00Z`).toISOString().startsWith(text)
  );
}

const settings = settingsAtStart();
let day: string;
try {
  const { values } = parseArgs({ options: { for: { type: 'string' } }, strict: true });
  // Tomorrow is counted from the clinic's date, which near midnight can differ from the process's
  // own.
  day = values.for ?? nextDay(clinicClock(new Date(), settings.clinicTimeZone).date);
  if (!isCalendarDay(day)) throw new Error(`--for needs a date like 2026-03-06, not "${day}".`);
} catch (error) {
  console.error((error as Error).message);
  console.error('Usage: npm run reminders [-- --for yyyy-MM-dd]');
  process.exit(2);
}

const open = openDatabase(databaseOptions(settings));
const mailer = mailerFor(settings, (file) => console.log(`mail written to ${file}`));
try {
  await migrate(open);
  const result = await runReminderPass({
    db: open.db,
    mailer,
    publicUrl: settings.publicUrl,
    day,
    now: () => new Date(),
    log: { info: (line) => console.log(line), warn: (line) => console.warn(line) },
  });
  // Set as exitCode, not by process.exit, so that the finally block still closes the mailer and
  // the database. Skipped reminders do not count as failures.
  process.exitCode = result.failed > 0 ? 1 : 0;
} finally {
  // The pooled SMTP connections would keep the command running.
  mailer.close?.();
  await open.db.destroy();
}
