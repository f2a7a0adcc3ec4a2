/*
 * Sends mails through outboxMailer into a temporary directory and reads the written files back as
 * raw text. The third argument of outboxMailer is a callback that collects the path of each file,
 * and the tests find the mails through it. One test checks the MIME structure, the other the file
 * modes and the unsubscribe headers.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { outboxMailer } from '../../src/mail/outboxMailer.ts';

describe('outboxMailer', () => {
  it('writes a plain mail, or a text and an HTML alternative when the mail has both', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'medorix-outbox-'));
    try {
      const files: string[] = [];
      const mailer = outboxMailer(dir, 'no-reply@clinic.test', (file) => files.push(file));
      await mailer.send({ to: 'a@clinic.test', subject: 'Plain', text: 'Only text.' });
      await mailer.send({
        to: 'b@clinic.test',
        subject: 'Both',
        text: 'Text part.',
        html: '<p>HTML part.</p>',
      });
      // Each send was awaited before the next, so the collected paths are in sending order and the
      // plain mail comes first.
      const [plain, both] = await Promise.all(files.map((file) => readFile(file, 'utf8')));
      assert.match(plain ?? '', /\r\nContent-Type: text\/plain; charset=utf-8\r\n\r\nOnly text\./);
      assert.doesNotMatch(plain ?? '', /multipart/);

      const boundary = /boundary="([^"]+)"/.exec(both ?? '')?.[1];
      assert.ok(boundary, both);
      // The boundary is read from the mail itself, so the test doesn't depend on how it is made
      // up. The last piece starts with "--" because a closing delimiter is the boundary with two
      // dashes after it.
      const parts = (both ?? '').split(`--${boundary}`);
      // Preamble, text, HTML, and the closing "--".
      assert.equal(parts.length, 4, both);
      assert.match(
        parts[1] ?? '',
        /^\r\nContent-Type: text\/plain; charset=utf-8\r\n\r\nText part\./,
      );
      assert.match(
        parts[2] ?? '',
        /^\r\nContent-Type: text\/html; charset=utf-8\r\n\r\n<p>HTML part/,
      );
      assert.match(parts[3] ?? '', /^--\r\n$/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('keeps the outbox for the service alone, and writes the one-click unsubscribe headers', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'medorix-outbox-'));
    try {
      // A folder that doesn't exist yet, so the mode checked below is the one the mailer gave it,
      // not the one from mkdtemp.
      const outbox = join(dir, 'outbox');
      const files: string[] = [];
      const mailer = outboxMailer(outbox, 'no-reply@clinic.test', (file) => files.push(file));
      const stop = 'http://clinic.test/medorix/api/reminders/stop?token=abc';
      await mailer.send({ to: 'p@clinic.test', subject: 'Reminder', text: 't', unsubscribe: stop });
      // The mask drops the file type bits that stat reports in the same number, leaving just the
      // permissions.
      assert.equal((await stat(outbox)).mode & 0o777, 0o700);
      assert.equal((await stat(files[0] ?? '')).mode & 0o777, 0o600);
      const mail = await readFile(files[0] ?? '', 'utf8');
      // The first empty line ends the headers, so a match in the body can't satisfy the checks
      // below.
      const headers = mail.slice(0, mail.indexOf('\r\n\r\n')).split('\r\n');
      assert.ok(headers.includes(`List-Unsubscribe: <${stop}>`), mail);
      assert.ok(headers.includes('List-Unsubscribe-Post: List-Unsubscribe=One-Click'), mail);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
