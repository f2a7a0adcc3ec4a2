/*
 * Tests smtpMailer over real loopback connections, against a small SMTP server that runs in the
 * test process. The server records each accepted message and counts connections, and the tests
 * compare these records with what was handed to send. One further server takes connections and
 * stays silent, to exercise the greeting time-out. The mailer keeps its connection open between
 * mails, so the tests close the mailer as well as the server.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import net from 'node:net';
import { describe, it } from 'node:test';
import { smtpMailer } from '../../src/mail/smtpMailer.ts';

/** Just enough SMTP to accept messages and keep what was said, and how many connections came. */
async function startSmtpServer() {
  const messages: Array<{ from: string; to: string[]; data: string }> = [];
  let connections = 0;
  // Open connections are kept here so that close can end them.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    connections += 1;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // TCP keeps no line boundaries: a chunk may hold half a line or several. The loop takes out
    // the complete lines and leaves the rest here for the next chunk.
    let buffer = '';
    let current = { from: '', to: [] as string[], data: '' };
    // While this is true, lines are message text, so a body line that starts with QUIT isn't taken
    // for a command.
    let inData = false;
    socket.write('220 test ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let end: number;
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (inData) {
          // In SMTP a line with a single dot ends the message, and only then does it count as
          // received.
          if (line === '.') {
            inData = false;
            messages.push(current);
            // A new object, not a cleared one: the old one now belongs to messages, and a
            // connection may carry further mails.
            current = { from: '', to: [], data: '' };
            socket.write('250 queued\r\n');
          } else {
            // Lines are stored with a bare line feed, so patterns with the m flag can use ^ and $
            // on whole header lines.
            current.data += `${line}\n`;
          }
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 test\r\n');
        else if (/^MAIL FROM:/i.test(line)) {
          // "MAIL FROM:" has 10 characters; what follows is kept as it came, with its angle
          // brackets.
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
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as net.AddressInfo;
  return {
    port,
    messages,
    // A function, because a plain number would be copied into the result and stay at 0; messages
    // is shared by reference and needs no such step.
    connections: () => connections,
    close: () => {
      // server.close calls back only after every connection has ended, so one left open by a
      // pooled mailer would hold up the test.
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(resolve));
    },
  };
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
      mailer.close();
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
      mailer.close();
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
      // These are a comma list, a semicolon list, an address with a display name, and a line break
      // that would add a header of its own. Each must be refused before anything reaches the
      // server.
      for (const to of [
        'doctor@clinic.test, other@elsewhere.test',
        'doctor@clinic.test;other@elsewhere.test',
        'Doctor <other@elsewhere.test>',
        'doctor@clinic.test\r\nBcc: other@elsewhere.test',
      ]) {
        await assert.rejects(mailer.send({ to, subject: 's', text: 't' }), /one plain address/);
      }
      assert.equal(smtp.messages.length, 0);
      mailer.close();
    } finally {
      await smtp.close();
    }
  });

  it('fails when the server cannot be reached', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused and send must pass
    // that failure on.
    const mailer = smtpMailer('smtp://127.0.0.1:1', 'x@clinic.test');
    await assert.rejects(mailer.send({ to: 'a@clinic.test', subject: 's', text: 't' }));
    mailer.close();
  });

  it('sends mail after mail over one pooled connection', async () => {
    const smtp = await startSmtpServer();
    const mailer = smtpMailer(`smtp://127.0.0.1:${smtp.port}`, 'no-reply@clinic.test');
    try {
      for (const to of ['a@clinic.test', 'b@clinic.test', 'c@clinic.test']) {
        await mailer.send({ to, subject: 'Reminder', text: 'See you.' });
      }
      assert.equal(smtp.messages.length, 3);
      // Each send is awaited, so one connection is free again for the next mail; a connection per
      // mail would give 3 here.
      assert.equal(smtp.connections(), 1);
    } finally {
      mailer.close();
      await smtp.close();
    }
  });

  // Bounded by the test's own time-out: without a greeting time-out of its own, the mailer
  // would wait for nodemailer's default of 30 s.
  it(
    'gives up on a server that takes the connection and never greets',
    { timeout: 20_000 },
    async () => {
      // In SMTP the server speaks first, so a client that gets no 220 line can only wait.
      const silent = net.createServer(() => undefined);
      const sockets = new Set<net.Socket>();
      silent.on('connection', (socket) => sockets.add(socket));
      silent.listen(0, '127.0.0.1');
      await once(silent, 'listening');
      const { port } = silent.address() as net.AddressInfo;
      const mailer = smtpMailer(`smtp://127.0.0.1:${port}`, 'no-reply@clinic.test');
      try {
        // Matching the word "greeting" tells this time-out from other failures, such as a refused
        // connection.
        await assert.rejects(
          mailer.send({ to: 'a@clinic.test', subject: 's', text: 't' }),
          /greeting/i,
        );
      } finally {
        mailer.close();
        for (const socket of sockets) socket.destroy();
        await new Promise((resolve) => silent.close(resolve));
      }
    },
  );

  it('carries the one-click unsubscribe headers of a mail with a stop link', async () => {
    const smtp = await startSmtpServer();
    const mailer = smtpMailer(`smtp://127.0.0.1:${smtp.port}`, 'no-reply@clinic.test');
    try {
      const stop = 'https://clinic.test/medorix/api/reminders/stop?token=abc_-123';
      await mailer.send({ to: 'p@clinic.test', subject: 'Reminder', text: 't', unsubscribe: stop });
      await mailer.send({ to: 'd@clinic.test', subject: 'Reset', text: 't' });
      // Headers unfolded: a long one may go on over several lines.
      const [reminder, reset] = smtp.messages.map((message) =>
        message.data.replace(/\n[ \t]+/g, ' '),
      );
      // The dots and the question mark of the link are escaped; left bare, "stop?token" would mean
      // "sto" or "stop" followed by "token" and never match the real link.
      assert.match(
        reminder ?? '',
        new RegExp(`^List-Unsubscribe: <${stop.replace(/[?.]/g, '\\$&')}>$`, 'm'),
      );
      assert.match(reminder ?? '', /^List-Unsubscribe-Post: List-Unsubscribe=One-Click$/m);
      // The second mail went through the same mailer without a stop link, so the headers must
      // belong to the single mail, not to the mailer.
      assert.doesNotMatch(reset ?? '', /List-Unsubscribe/);
    } finally {
      mailer.close();
      await smtp.close();
    }
  });
});
