export type Mail = Readonly<{ to: string; subject: string; text: string }>;

export type Mailer = Readonly<{ send(mail: Mail): Promise<void> }>;
