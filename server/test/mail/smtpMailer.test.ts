import assert from 'node:assert/strict';
import { once } from 'node:events';
import net from 'node:net';
import { describe, it } from 'node:test';
import { smtpMailer } from '../../src/mail/smtpMailer.ts';

/** Just enough SMTP to accept one message and keep what was said. */
async function startSmtpServer() {
  const messages: Array<{ from: string; to: string[]; data: string }> = [];
  const server = net.createServer((socket) => {
    let buffer = '';
    let current = { from: '', to: [] as string[], data: '' };
    let inData = false;
    socket.write('220 test ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let end: number;
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            messages.push(current);
            current = { from: '', to: [], data: '' };
            socket.write('250 queued\r\n');
          } else {
            current.data += `${line}\n`;
          }
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 test\r\n');
        else if (/^MAIL FROM:/i.test(line)) {
          current.from = line.slice(10);
          socket.write('250 ok\r\n');
        } else if (/^RCPT TO:/i.test(line)) {
          current.to.push(line.slice(8));
          socket.write('250 ok\r\n');
        } else if (/^DATA/i.test(line)) {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as net.AddressInfo;
  return { port, messages, close: () => new Promise((resolve) => server.close(resolve)) };
}

describe('smtpMailer', () => {
  it('hands the mail to the SMTP server named by the URL', async () => {
    const smtp = await startSmtpServer();
    try {
      const mailer = smtpMailer(`smtp://127.0.0.1:${smtp.port}`, 'Medorix <no-reply@clinic.test>');
      await mailer.send({
        to: 'doctor@clinic.test',
        subject: 'Reset your Medorix password',
        text: 'Open http://clinic.test/medorix/api/reset-password?token=abc',
      });
      assert.equal(smtp.messages.length, 1);
      const [message] = smtp.messages;
      assert.match(message?.from ?? '', /no-reply@clinic\.test/);
      assert.deepEqual(message?.to, ['<doctor@clinic.test>']);
      assert.match(message?.data ?? '', /Subject: Reset your Medorix password/);
      assert.match(message?.data ?? '', /reset-password\?token=abc/);
    } finally {
      await smtp.close();
    }
  });

  it('sends an HTML part beside the text when the mail has one', async () => {
    const smtp = await startSmtpServer();
    try {
      const mailer = smtpMailer(`smtp://127.0.0.1:${smtp.port}`, 'no-reply@clinic.test');
      await mailer.send({
        to: 'patient@clinic.test',
        subject: 'Appointment reminder',
        text: 'See you tomorrow.',
        html: '<p>See you <strong>tomorrow</strong>.</p>',
      });
      const data = smtp.messages[0]?.data ?? '';
      assert.match(data, /Content-Type: multipart\/alternative/);
      assert.match(data, /Content-Type: text\/plain[\s\S]*See you tomorrow\./);
      assert.match(data, /Content-Type: text\/html[\s\S]*<strong>tomorrow<\/strong>/);
    } finally {
      await smtp.close();
    }
  });

  it('mails no one but a single plain recipient', async () => {
    const smtp = await startSmtpServer();
    try {
      const mailer = smtpMailer(`smtp://127.0.0.1:${smtp.port}`, 'no-reply@clinic.test');
      for (const to of [
        'doctor@clinic.test, other@elsewhere.test',
        'doctor@clinic.test;other@elsewhere.test',
        'Doctor <other@elsewhere.test>',
        'doctor@clinic.test\r\nBcc: other@elsewhere.test',
      ]) {
        await assert.rejects(mailer.send({ to, subject: 's', text: 't' }), /one plain address/);
      }
      assert.equal(smtp.messages.length, 0);
    } finally {
      await smtp.close();
    }
  });

  it('fails when the server cannot be reached', async () => {
    const mailer = smtpMailer('smtp://127.0.0.1:1', 'x@clinic.test');
    await assert.rejects(mailer.send({ to: 'a@clinic.test', subject: 's', text: 't' }));
  });
});
