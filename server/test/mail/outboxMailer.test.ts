import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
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
      const [plain, both] = await Promise.all(files.map((file) => readFile(file, 'utf8')));
      assert.match(plain ?? '', /\r\nContent-Type: text\/plain; charset=utf-8\r\n\r\nOnly text\./);
      assert.doesNotMatch(plain ?? '', /multipart/);

      const boundary = /boundary="([^"]+)"/.exec(both ?? '')?.[1];
      assert.ok(boundary, both);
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
});
