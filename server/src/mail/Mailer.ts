/** `html`, when given, goes out beside `text` as the alternative part of the same mail. */
export type Mail = Readonly<{ to: string; subject: string; text: string; html?: string }>;

export type Mailer = Readonly<{ send(mail: Mail): Promise<void> }>;
