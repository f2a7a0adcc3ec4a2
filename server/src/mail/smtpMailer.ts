import nodemailer from 'nodemailer';
import type { Mail, Mailer } from './Mailer.ts';
import { plainRecipient } from './plainRecipient.ts';

export function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    async send(mail: Mail) {
      await transport.sendMail({
        from,
        // An address object: nodemailer reads it as one address instead of parsing a list.
        to: { name: '', address: plainRecipient(mail.to) },
        subject: mail.subject,
        text: mail.text,
        ...(mail.html === undefined ? {} : { html: mail.html }),
      });
    },
  };
}
