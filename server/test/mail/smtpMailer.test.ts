/*
 * Runs the mailer against small servers on the loopback address and looks at what arrives, how
 * many connections it takes and how long a failure lasts. One server speaks enough SMTP to record
 * messages, optionally greeting late. The other accepts connections but never greets, optionally
 * after a late TLS handshake. The tests start a server on a free port, build a mailer from its
 * URL, send, and then close both.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import tls from 'node:tls';
import { describe, it } from 'node:test';
import { smtpMailer } from '../../src/mail/smtpMailer.ts';
import { installedTool } from '../helpers/installedTool.ts';

/** A self-signed certificate for 127.0.0.1, made by openssl. */
function selfSignedCertificate(): { key: string; cert: string } {
  // A fresh directory of its own keeps runs side by side from overwriting each other's key and
  // certificate.
  const dir = mkdtempSync(join(tmpdir(), 'medorix-smtp-tls-'));
  try {
    // The key is written without a passphrase, so the TLS server can load it as it is. The call
    // blocks until openssl has finished, so both files exist when they are read.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    // Both files are read into strings before the finally block removes the directory.
    return {
      key: readFileSync(join(dir, 'key.pem'), 'utf8'),
      cert: readFileSync(join(dir, 'cert.pem'), 'utf8'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A server that takes connections and never says a word; with `tls`, it does the TLS handshake
 * after `handshakeDelayMs` first.
 */
async function startSilentServer(handshakeDelayMs: number, tlsOptions?: tls.SecureContextOptions) {
  // server.close() calls back only when every connection has ended, so the open sockets are
  // tracked here and destroyed first. Without that, a client still holding its connection would
  // stall the end of the test.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // A socket error with no listener would be thrown and end the test process. Clients that give
    // up midway can cause one.
    socket.on('error', () => undefined);
    if (tlsOptions) {
      setTimeout(() => {
        // Wrapping the socket lets the handshake begin. The server side of TLS waits for the
        // client's first message, so a plain SMTP client still hears nothing.
        const secure = new tls.TLSSocket(socket, { isServer: true, ...tlsOptions });
        secure.on('error', () => undefined);
      }, handshakeDelayMs);
    }
  });
  // Port 0 makes the system choose a free port, which can be read from address() once the server
  // is listening.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as net.AddressInfo;
  return {
    port,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

/** Just enough SMTP to accept messages and keep what was said, and how many connections came. */
async function startSmtpServer(greetAfterMs = 0) {
  const messages: Array<{ from: string; to: string[]; data: string }> = [];
  let connections = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    connections += 1;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // TCP keeps no line boundaries: one chunk may hold half a command or several. Text waits here
    // until its CRLF has come.
    let buffer = '';
    let current = { from: '', to: [] as string[], data: '' };
    let inData = false;
    // The greeting comes first in SMTP and the client waits for it before speaking, so this delay
    // holds up the whole exchange.
    setTimeout(() => socket.write('220 test ESMTP\r\n'), greetAfterMs);
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let end: number;
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // Between DATA and the line with a single dot everything is message text, so a line there
        // that looks like a command must not be answered as one.
        if (inData) {
          if (line === '.') {
            inData = false;
            // The message is stored before the 250 goes out, so a test can look at it as soon as
            // send resolves. A new object then takes the place of current, or the next mail on the
            // connection would change the stored one.
            messages.push(current);
            current = { from: '', to: [], data: '' };
            socket.write('250 queued\r\n');
          } else {
            // Lines are kept with a bare \n in place of CRLF, which the patterns that match whole
            // header lines rely on.
            current.data += `${line}\n`;
          }
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 test\r\n');
        else if (/^MAIL FROM:/i.test(line)) {
          // Cuts off the 10 characters of MAIL FROM:, and below the 8 of RCPT TO:, leaving the
          // address in its angle brackets and anything after it.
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
  return {
    port,
    messages,
    // A function, because a plain number would be copied when the object is made and stay at 0.
    // The messages array is shared and needs no such care.
    connections: () => connections,
    close: () => {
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
      // The recipient is checked as given to the server in RCPT TO, not as shown in the mail's To
      // header, since the former decides who gets it.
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
      // In multipart/alternative the parts are versions of one message, and the mail program shows
      // the one it prefers.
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
      // Four ways to get a second or hidden address into one field: a comma, a semicolon, a
      // display name before the real address, and a line break that would begin a Bcc header.
      for (const to of [
        'doctor@clinic.test, other@elsewhere.test',
        'doctor@clinic.test;other@elsewhere.test',
        'Doctor <other@elsewhere.test>',
        'doctor@clinic.test\r\nBcc: other@elsewhere.test',
      ]) {
        await assert.rejects(mailer.send({ to, subject: 's', text: 't' }), /one plain address/);
      }
      // The rejection alone would not show that nothing was sent, so the server's record is
      // checked too.
      assert.equal(smtp.messages.length, 0);
      mailer.close();
    } finally {
      await smtp.close();
    }
  });

  it('fails when the server cannot be reached', async () => {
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
      // Each send is awaited before the next, so a single connection can serve all three. A mailer
      // that connected for every mail would show 3.
      assert.equal(smtp.connections(), 1);
    } finally {
      mailer.close();
      await smtp.close();
    }
  });

  // A connection that takes a while and then no greeting: the two together get 5 s, as a plain
  // connection and a TLS handshake that comes late.
  it('fails a mail within 5 s of its sending on a server that never greets', async () => {
    // Without openssl there is no certificate, and the smtps case below is left out while the
    // plain one still runs.
    const cert = installedTool('openssl') && selfSignedCertificate();
    const cases = [
      { scheme: 'smtp', handshakeDelayMs: 0 },
      ...(cert ? [{ scheme: 'smtps', handshakeDelayMs: 3000 }] : []),
    ];
    for (const { scheme, handshakeDelayMs } of cases) {
      const silent = await startSilentServer(handshakeDelayMs, cert || undefined);
      // The certificate is self-signed, so with checking on the handshake would fail at once and
      // the time limit would never be reached.
      const query = scheme === 'smtps' ? '?tls.rejectUnauthorized=false' : '';
      const mailer = smtpMailer(`${scheme}://127.0.0.1:${silent.port}${query}`, 'no-reply@x.test');
      const started = performance.now();
      try {
        await assert.rejects(
          mailer.send({ to: 'a@clinic.test', subject: 's', text: 't' }),
          /greeting|did not answer/i,
        );
        const ms = performance.now() - started;
        assert.ok(ms < 5_600, `${scheme}: failed after ${Math.round(ms)} ms`);
        // The two bounds allow some slack around 5 s. Had the greeting a fresh 5 s of its own
        // after the 3 s handshake, the smtps case would end near 8 s and break the upper one; a
        // mailer that gave up early would break the lower.
        assert.ok(ms > 4_500, `${scheme}: gave up after ${Math.round(ms)} ms`);
      } finally {
        mailer.close();
        await silent.close();
      }
    }
  });

  it('waits out a slow greeting within the 5 s', async () => {
    // The greeting comes after 3 s, late but inside the limit, so a mailer that cut its waiting
    // much shorter would fail here.
    const smtp = await startSmtpServer(3000);
    const mailer = smtpMailer(`smtp://127.0.0.1:${smtp.port}`, 'no-reply@clinic.test');
    try {
      await mailer.send({ to: 'a@clinic.test', subject: 'Reminder', text: 'See you.' });
      assert.equal(smtp.messages.length, 1);
    } finally {
      mailer.close();
      await smtp.close();
    }
  });

  it('carries the one-click unsubscribe headers of a mail with a stop link', async () => {
    const smtp = await startSmtpServer();
    const mailer = smtpMailer(`smtp://127.0.0.1:${smtp.port}`, 'no-reply@clinic.test');
    try {
      const stop = 'https://clinic.test/medorix/api/reminders/stop?token=abc_-123';
      // Two mails go through the same mailer, the second without a stop link, to show that the
      // headers belong to one mail and do not carry over.
      await mailer.send({ to: 'p@clinic.test', subject: 'Reminder', text: 't', unsubscribe: stop });
      await mailer.send({ to: 'd@clinic.test', subject: 'Reset', text: 't' });
      // Headers unfolded: a long one may go on over several lines.
      const [reminder, reset] = smtp.messages.map((message) =>
        message.data.replace(/\n[ \t]+/g, ' '),
      );
      // The link's question mark and dots are escaped so that they match literally, and the m flag
      // ties the pattern to one whole header line.
      assert.match(
        reminder ?? '',
        new RegExp(`^List-Unsubscribe: <${stop.replace(/[?.]/g, '\\$&')}>$`, 'm'),
      );
      assert.match(reminder ?? '', /^List-Unsubscribe-Post: List-Unsubscribe=One-Click$/m);
      assert.doesNotMatch(reset ?? '', /List-Unsubscribe/);
    } finally {
      mailer.close();
      await smtp.close();
    }
  });
});
