import nodemailer from 'nodemailer';
import { unsubscribeHeaders, type Mail, type Mailer } from './Mailer.ts';
import { plainRecipient } from './plainRecipient.ts';

/**
 * Connections are pooled (one handshake for a whole reminder pass), and a server that does not
 * answer fails a mail in seconds, not nodemailer's minutes. Set on the URL's query unless it
 * sets them itself (e.g. `?greetingTimeout=10000`).
 */
const TRANSPORT_OPTIONS = {
  pool: 'true',
  connectionTimeout: '5000',
  greetingTimeout: '5000',
  socketTimeout: '30000',
} as const;

function transportUrl(url: string): string {
  const parsed = new URL(url);
  for (const [key, value] of Object.entries(TRANSPORT_OPTIONS)) {
    if (!parsed.searchParams.has(key)) parsed.searchParams.set(key, value);
  }
  return parsed.href;
}

export function smtpMailer(url: string, from: string): Required<Mailer> {
  const transport = nodemailer.createTransport(transportUrl(url));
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
