/*
 * Builds each mail as text with CRLF line ends and stores it in a file of its own instead of
 * sending it. The recipient and unsubscribe link are checked while the text is built, so a refused
 * mail rejects send and leaves no file.
 */
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { unsubscribeHeaders, type Mail, type Mailer } from './Mailer.ts';
import { plainRecipient } from './plainRecipient.ts';

/**
 * Returns the last header lines too: the first empty string is the blank line that ends the mail's
 * headers.
 */
function body(mail: Mail): string[] {
  if (mail.html === undefined) {
    return ['Content-Type: text/plain; charset=utf-8', '', mail.text];
  }
  // Random, so that the mail's own text will not contain the line that separates the parts.
  const boundary = `=_medorix_${randomBytes(12).toString('hex')}`;
  // Plain text comes first because mail clients prefer the last alternative they can show.
  return [
    'MIME-Version: 1.0',
    `Content-Type: multipart/alternative; boundary="${boundary}"`,
    '',
    `--${boundary}`,
    'Content-Type: text/plain; charset=utf-8',
    '',
    mail.text,
    `--${boundary}`,
    'Content-Type: text/html; charset=utf-8',
    '',
    mail.html,
    `--${boundary}--`,
  ];
}

/** Writes each mail as an .eml file into `dir`, for development machines without SMTP. */
export function outboxMailer(
  dir: string,
  from: string,
  onWritten: (file: string) => void,
  now: () => Date = () => new Date(),
): Mailer {
  return {
    async send(mail: Mail) {
      // Patients' mails: for the service's user only, also where an older version made it 0755.
      await mkdir(dir, { recursive: true, mode: 0o700 });
      // mkdir leaves the mode of an existing folder alone.
      await chmod(dir, 0o700);
      // Colons and dots become dashes, as in 2026-03-05T10-00-00-000Z, so names sort by time.
      const stamp = now().toISOString().replace(/[:.]/g, '-');
      const file = join(dir, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
      const text = [
        `From: ${from}`,
        `To: ${plainRecipient(mail.to)}`,
        `Subject: ${mail.subject}`,
        `Date: ${now().toUTCString()}`,
        ...Object.entries(unsubscribeHeaders(mail)).map(([name, value]) => `${name}: ${value}`),
        ...body(mail),
        '',
      ].join('\r\n');
      await writeFile(file, text, { mode: 0o600 });
      onWritten(file);
    },
  };
}
