/*
 * Chooses from the settings how the service's mails leave it.
 */
import { resolve } from 'node:path';
import type { Settings } from '../settings/readSettings.ts';
import type { Mailer } from './Mailer.ts';
import { outboxMailer } from './outboxMailer.ts';
import { smtpMailer } from './smtpMailer.ts';

/** SMTP when SMTP_URL is set, else .eml files in DATA_DIR/outbox. */
export function mailerFor(settings: Settings, onWritten: (file: string) => void): Mailer {
  // Only undefined selects the outbox. onWritten goes to the outbox mailer alone, so with SMTP it
  // is never called.
  return settings.smtpUrl === undefined
    ? outboxMailer(resolve(settings.dataDir, 'outbox'), settings.mailFrom, onWritten)
    : smtpMailer(settings.smtpUrl, settings.mailFrom);
}
