/**
 * `html`, when given, goes out beside `text` as the alternative part of the same mail;
 * `unsubscribe`, a link that stops such mails, goes out as its List-Unsubscribe header.
 */
export type Mail = Readonly<{
  to: string;
  subject: string;
  text: string;
  html?: string;
  unsubscribe?: string;
}>;

export type Mailer = Readonly<{
  send(mail: Mail): Promise<void>;
  /** Lets go of connections kept open for the next mails. */
  close?(): void;
}>;

/**
 * The headers of a mail with an unsubscribe link: the link, and that a POST to it stops the
 * mails at one click (RFC 8058), so a mail client offers it without opening any page.
 */
export function unsubscribeHeaders(mail: Mail): Readonly<Record<string, string>> {
  if (mail.unsubscribe === undefined) return {};
  if (/[\s<>]/.test(mail.unsubscribe)) throw new Error('an unsubscribe link must be one plain URL');
  return {
    'List-Unsubscribe': `<${mail.unsubscribe}>`,
    'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
  };
}
