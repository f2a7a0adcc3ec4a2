import type { AppointmentStatus } from '@medorix/contract';
import type { Kysely } from 'kysely';
import { hashToken, newToken } from '../auth/tokens.ts';
import {
  claimReminder,
  finishReminder,
  insertReminderStopToken,
  listReminderCandidates,
} from '../db/repositories/reminders.ts';
import type { Database } from '../db/schema.ts';
import type { Mailer } from '../mail/Mailer.ts';
import { plainAddress } from './plainAddress.ts';
import { reminderMail, stopLink } from './reminderMail.ts';

/** Only these appointments are reminded of. */
export const REMINDED_STATUS: AppointmentStatus = 'CONFIRMED';
/** A reminder's mail is tried this many times at most: a failed one again on later passes. */
export const MAX_ATTEMPTS = 3;

export type ReminderLog = Readonly<{
  info(line: string): void;
  warn(line: string): void;
}>;

export type ReminderPassOptions = Readonly<{
  db: Kysely<Database>;
  mailer: Mailer;
  /** What the stop link starts with, e.g. "https://clinic.example". */
  publicUrl: string;
  /** The appointment day ("yyyy-MM-dd") to remind of. */
  day: string;
  now: () => Date;
  log: ReminderLog;
}>;

export type ReminderPassResult = Readonly<{ sent: number; failed: number; skipped: number }>;

/** The failure, without the address it was for (a mail server's answer often repeats it). */
function describeFailure(error: unknown, address: string): string {
  const message = error instanceof Error ? error.message : String(error);
  const anyCase = new RegExp(address.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'gi');
  return message.replace(anyCase, '[address]').replace(/\s+/g, ' ').slice(0, 300);
}

/**
 * Mails each patient with a confirmed appointment on `day`, at most once per appointment: the
 * reminder is claimed in the database before its mail goes out. A claimed reminder whose outcome
 * was never written (the process stopped mid-send) is not sent again.
 */
export async function runReminderPass(options: ReminderPassOptions): Promise<ReminderPassResult> {
  const { db, day, log } = options;
  const stamp = () => options.now().toISOString();
  let sent = 0;
  let failed = 0;
  let skipped = 0;
  const candidates = await listReminderCandidates(db, day, REMINDED_STATUS, MAX_ATTEMPTS);
  for (const appointment of candidates) {
    const id = appointment.appointmentId;
    const address = plainAddress(appointment.patientEmail);
    if (address === undefined) {
      skipped += 1;
      // Never the address itself: it may be anything, line breaks included.
      log.warn(
        `reminder for appointment ${id} skipped: the patient's address is not one plain address`,
      );
      continue;
    }
    const token = newToken();
    const attempt = await db.transaction().execute(async (trx) => {
      const claimed = await claimReminder(trx, id, day, stamp(), MAX_ATTEMPTS);
      if (claimed !== undefined) {
        await insertReminderStopToken(trx, {
          tokenHash: hashToken(token),
          patientId: appointment.patientId,
          createdAt: stamp(),
        });
      }
      return claimed;
    });
    if (attempt === undefined) continue; // another pass has it
    try {
      await options.mailer.send(
        reminderMail(appointment, address, stopLink(options.publicUrl, token)),
      );
    } catch (error) {
      failed += 1;
      await finishReminder(db, id, day, 'failed', stamp());
      const next = attempt < MAX_ATTEMPTS ? 'tried again on the next pass' : 'not tried again';
      log.warn(
        `reminder for appointment ${id} could not be sent (try ${attempt} of ${MAX_ATTEMPTS}, ${next}): ${describeFailure(error, address)}`,
      );
      continue;
    }
    sent += 1;
    await finishReminder(db, id, day, 'sent', stamp());
  }
  log.info(`reminders for ${day}: ${sent} sent, ${failed} failed, ${skipped} skipped`);
  return { sent, failed, skipped };
}
