import { resolve } from 'node:path';
import type { DatabaseOptions } from './db/database.ts';
import type { Mailer } from './mail/Mailer.ts';
import { outboxMailer } from './mail/outboxMailer.ts';
import { smtpMailer } from './mail/smtpMailer.ts';

// The settings that both the service and its commands read, each read in one place.

export function dataDirFromEnv(env: NodeJS.ProcessEnv): string {
  return resolve(env.DATA_DIR ?? './data');
}

/** Where the data lives: PostgreSQL at DATABASE_URL when it is set, else SQLite in DATA_DIR. */
export function databaseFromEnv(
  env: NodeJS.ProcessEnv,
): Pick<DatabaseOptions, 'databaseUrl' | 'dataDir'> {
  return {
    dataDir: dataDirFromEnv(env),
    ...(env.DATABASE_URL ? { databaseUrl: env.DATABASE_URL } : {}),
  };
}

/**
 * Where migrations run: MIGRATION_DATABASE_URL, the database's owner, when it is set; else the
 * service's own DATABASE_URL (or SQLite).
 */
export function migrationDatabaseFromEnv(
  env: NodeJS.ProcessEnv,
): Pick<DatabaseOptions, 'databaseUrl' | 'dataDir'> {
  const database = databaseFromEnv(env);
  return database.databaseUrl && env.MIGRATION_DATABASE_URL
    ? { ...database, databaseUrl: env.MIGRATION_DATABASE_URL }
    : database;
}

export function listenAddressFromEnv(env: NodeJS.ProcessEnv): { port: number; host: string } {
  return { port: Number(env.PORT ?? 8080), host: env.HOST ?? '127.0.0.1' };
}

/** The host to put in a link to the listen address: a wildcard address is none. */
export function linkHostFor(host: string): string {
  return host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
}

/** What links in mails start with. */
export function publicUrlFromEnv(env: NodeJS.ProcessEnv): string {
  const { port, host } = listenAddressFromEnv(env);
  return (env.PUBLIC_URL ?? `http://${linkHostFor(host)}:${port}`).replace(/\/+$/, '');
}

/** SMTP when SMTP_URL is set, else .eml files in DATA_DIR/outbox. */
export function mailerFromEnv(env: NodeJS.ProcessEnv, onWritten: (file: string) => void): Mailer {
  const from = env.MAIL_FROM ?? 'Medorix <no-reply@medorix.local>';
  return env.SMTP_URL
    ? smtpMailer(env.SMTP_URL, from)
    : outboxMailer(resolve(dataDirFromEnv(env), 'outbox'), from, onWritten);
}

/**
 * MIN_FREE_MB: below this much free space on DATA_DIR's file system, a service on SQLite says it
 * is not ready.
 */
export function minFreeBytesFromEnv(env: NodeJS.ProcessEnv): number {
  const text = (env.MIN_FREE_MB ?? '64').trim();
  if (!/^\d+$/.test(text)) {
    throw new Error(`MIN_FREE_MB must be a whole number of megabytes, not "${env.MIN_FREE_MB}".`);
  }
  return Number(text) * 1024 * 1024;
}
