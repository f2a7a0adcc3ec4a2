import net from 'node:net';
import tls from 'node:tls';
import nodemailer from 'nodemailer';
import SMTPPool from 'nodemailer/lib/smtp-pool/index.js';
import { unsubscribeHeaders, type Mail, type Mailer } from './Mailer.ts';
import { plainRecipient } from './plainRecipient.ts';

/** A server has this long to take the connection (TLS included, for smtps) and greet. */
const HANDSHAKE_MS = 5000;

/**
 * Connections are pooled (one handshake for a whole reminder pass), and a server that does not
 * answer fails a mail in seconds, not nodemailer's minutes. Set on the URL's query unless it
 * sets them itself (e.g. `?greetingTimeout=10000`, which then bounds connecting and greeting).
 */
const TRANSPORT_OPTIONS = {
  greetingTimeout: String(HANDSHAKE_MS),
  socketTimeout: '30000',
} as const;

function transportUrl(url: string): string {
  const parsed = new URL(url);
  for (const [key, value] of Object.entries(TRANSPORT_OPTIONS)) {
    if (!parsed.searchParams.has(key)) parsed.searchParams.set(key, value);
  }
  return parsed.href;
}

type SocketReady = (error: Error | null, socketOptions?: object) => void;

/**
 * Opens each pooled connection for nodemailer, so that one time limit covers it all: nodemailer
 * times the connection (name look-up and TLS handshake too) and the greeting each on its own,
 * twice the limit in all. The greeting gets what the connection left of it.
 */
function connectWithin(options: SMTPPool.Options, ready: SocketReady): void {
  const started = Date.now();
  const limitMs = Number(options.greetingTimeout) || HANDSHAKE_MS;
  const host = options.host ?? 'localhost';
  // As nodemailer reads them: port 465 is TLS from the start unless `secure` says otherwise.
  const secure = options.secure ?? Number(options.port) === 465;
  const port = Number(options.port) || (secure ? 465 : 587);
  let done = false;
  const finish = (error: Error | null, socketOptions?: object) => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    socket.removeListener('error', finish);
    if (error) socket.destroy();
    ready(error, socketOptions);
  };
  const connected = () => {
    const left = Math.max(1, limitMs - (Date.now() - started));
    finish(null, { connection: socket, secured: secure, greetingTimeout: left });
  };
  const socket = secure
    ? tls.connect(
        {
          host,
          port,
          ...(net.isIP(host) ? {} : { servername: host }),
          ...(options.tls as tls.ConnectionOptions | undefined),
        },
        connected,
      )
    : net.connect({ host, port }, connected);
  socket.once('error', finish);
  const timer = setTimeout(
    () => finish(new Error(`The mail server did not answer within ${limitMs / 1000} s`)),
    limitMs,
  );
}

export function smtpMailer(url: string, from: string): Required<Mailer> {
  // The pool itself, given the URL: createTransport would take the URL's options alone.
  const transport = nodemailer.createTransport(
    new SMTPPool({ pool: true, url: transportUrl(url), getSocket: connectWithin }),
  );
  return {
    async send(mail: Mail) {
      await transport.sendMail({
        from,
        // An address object: nodemailer reads it as one address instead of parsing a list.
        to: { name: '', address: plainRecipient(mail.to) },
        subject: mail.subject,
        text: mail.text,
        headers: unsubscribeHeaders(mail),
        ...(mail.html === undefined ? {} : { html: mail.html }),
      });
    },
    close: () => transport.close(),
  };
}
