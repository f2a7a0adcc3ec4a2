import envSchema from 'env-schema';
import { resolve } from 'node:path';
import { clinicDate } from '../time/clinicDate.ts';
import { parseTrustProxy } from '../wire/trustProxy.ts';
import type { HttpLimits } from '../wire/httpLimits.ts';
import { MIB } from '../wire/httpLimits.ts';
import { parseCorsOrigins } from './corsOrigins.ts';
import { fitsUrlRule } from './fitsUrlRule.ts';
import {
  SETTING_NAMES,
  SETTINGS,
  settingsSchema,
  type Setting,
  type SettingName,
} from './settingsSchema.ts';
import { withoutCredentials } from './withoutCredentials.ts';

/** The service's settings, read and checked once, at start. */
export type Settings = Readonly<{
  port: number;
  host: string;
  /** Absolute. */
  dataDir: string;
  databaseUrl?: string;
  /** The tables' owner, for migrations (PostgreSQL). */
  migrationDatabaseUrl?: string;
  /** Without a trailing slash. */
  publicUrl: string;
  smtpUrl?: string;
  mailFrom: string;
  clinicTimeZone?: string;
  corsOrigins: readonly string[];
  httpLimits: HttpLimits;
  listCacheBytes: number;
  workers: number;
  minFreeBytes: number;
  logLevel: string;
  /** The daily time of the reminder pass; absent while reminders are off. */
  reminderTime?: string;
  metricsPort?: number;
  metricsHost: string;
  trustProxy: readonly string[];
  backupEveryMs?: number;
  accountRequestsPerMinute: number;
  allowRegistration: boolean;
}>;

/** A setting that cannot be read; its message is the one line the operator sees. */
export class SettingError extends Error {}

const UNITS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

/** "90s", "30m", "24h" or "7d" in milliseconds; undefined for anything else. */
function parseInterval(text: string): number | undefined {
  const match = /^(\d{1,6})(s|m|h|d)$/.exec(text.trim());
  if (!match?.[1] || !match[2]) return undefined;
  const ms = Number(match[1]) * (UNITS[match[2]] ?? 0);
  return ms >= 1000 ? ms : undefined;
}

const DECIMAL = /^\d+(\.\d+)?$/;

function refusal(name: SettingName, raw: string | undefined): SettingError {
  const setting: Setting = SETTINGS[name];
  const shown = setting.url ? withoutCredentials(raw ?? '') : (raw ?? '');
  return new SettingError(`${name} must be ${setting.what}, not "${shown}".`);
}

/** Every URL setting that is set, checked against its rule, in the README's order. */
function checkUrls(text: (name: SettingName) => string | undefined, env: NodeJS.ProcessEnv): void {
  for (const name of SETTING_NAMES) {
    const rule = (SETTINGS[name] as Setting).url;
    const value = text(name);
    if (rule && value !== undefined && !fitsUrlRule(value, rule)) throw refusal(name, env[name]);
  }
}

function isNumeric(name: SettingName): boolean {
  const schema = SETTINGS[name].schema;
  const type = 'type' in schema ? schema.type : undefined;
  return type === 'integer' || type === 'number';
}

/** Whether a schema error, at `/NAME` or about it, names a setting. */
function settingOf(error: { instancePath?: string }): SettingName | undefined {
  const name = (error.instancePath ?? '').replace(/^\//, '').split('/')[0];
  return SETTING_NAMES.find((known) => known === name);
}

/** The environment's values checked against the schema, defaults filled in. */
function checked(env: NodeJS.ProcessEnv): Record<SettingName, string | number | undefined> {
  const data: Record<string, string> = {};
  for (const name of SETTING_NAMES) {
    // Blank is unset, and a value's surrounding spaces are not part of it.
    const text = env[name]?.trim();
    if (!text) continue;
    // Ajv would also take 1e3, 0x10 or " 4.0" for a number: a setting is written in digits.
    if (isNumeric(name) && !DECIMAL.test(text)) throw refusal(name, env[name]);
    data[name] = text;
  }
  try {
    return envSchema({ schema: structuredClone(settingsSchema), data, env: false });
  } catch (error) {
    const errors = (error as { errors?: Array<{ instancePath?: string }> }).errors ?? [];
    const name = errors.map(settingOf).find((found) => found !== undefined);
    if (name) throw refusal(name, env[name]);
    throw error;
  }
}

/**
 * Reads every setting from `env`, or throws a SettingError naming the first it cannot read:
 * the service and each of its commands call this once, as they start.
 */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const values = checked(env);
  const text = (name: SettingName): string | undefined => {
    const value = values[name];
    return value === undefined ? undefined : String(value);
  };
  const number = (name: SettingName): number => Number(values[name]);
  const optional = <T>(value: T | undefined, key: string): Record<string, T> =>
    value === undefined ? {} : { [key]: value };

  checkUrls(text, env);
  const cors = parseCorsOrigins(text('CORS_ORIGINS'));
  if ('invalid' in cors) {
    throw new SettingError(
      `CORS_ORIGINS lists origins like https://clinic.example, separated by commas; "${withoutCredentials(cors.invalid)}" is not one.`,
    );
  }
  const clinicTimeZone = text('CLINIC_TZ');
  if (clinicTimeZone !== undefined) {
    // An unknown zone fails here, at start-up, rather than in every dashboard request.
    try {
      clinicDate(new Date(), clinicTimeZone);
    } catch {
      throw refusal('CLINIC_TZ', env.CLINIC_TZ);
    }
  }
  const trusted = parseTrustProxy(text('TRUST_PROXY'));
  if ('invalid' in trusted) {
    throw new SettingError(
      `TRUST_PROXY lists proxy addresses or CIDR ranges, separated by commas; "${trusted.invalid}" is neither.`,
    );
  }
  const backupEvery = text('BACKUP_EVERY');
  const backupEveryMs = backupEvery === undefined ? undefined : parseInterval(backupEvery);
  if (backupEvery !== undefined && backupEveryMs === undefined) {
    throw refusal('BACKUP_EVERY', env.BACKUP_EVERY);
  }
  const databaseUrl = text('DATABASE_URL');
  if (backupEveryMs !== undefined && databaseUrl !== undefined) {
    throw new SettingError(
      'BACKUP_EVERY backs up SQLite; back PostgreSQL up with pg_dump (see the README).',
    );
  }
  // One process serves a SQLite file: several would only queue at its one write lock.
  if (number('WORKERS') > 1 && databaseUrl === undefined) {
    throw new SettingError(
      'WORKERS must be 1 on SQLite: several workers need PostgreSQL (DATABASE_URL).',
    );
  }

  const port = number('PORT');
  const host = text('HOST') ?? '';
  const linkHost = linkHostFor(host);
  const metricsPort = text('METRICS_PORT');
  return {
    port,
    host,
    dataDir: resolve(text('DATA_DIR') ?? ''),
    ...optional(databaseUrl, 'databaseUrl'),
    ...optional(text('MIGRATION_DATABASE_URL'), 'migrationDatabaseUrl'),
    publicUrl: (text('PUBLIC_URL') ?? `http://${linkHost}:${port}`).replace(/\/+$/, ''),
    ...optional(text('SMTP_URL'), 'smtpUrl'),
    mailFrom: text('MAIL_FROM') ?? '',
    ...optional(clinicTimeZone, 'clinicTimeZone'),
    corsOrigins: cors.origins,
    httpLimits: {
      requestTimeoutMs: Math.round(number('REQUEST_TIMEOUT') * 1000),
      headersTimeoutMs: Math.round(number('HEADERS_TIMEOUT') * 1000),
      keepAliveTimeoutMs: Math.round(number('KEEP_ALIVE_TIMEOUT') * 1000),
      maxConnectionsPerClient: number('MAX_CONNECTIONS_PER_CLIENT'),
      bodyBytesInFlight: Math.round(number('BODY_MEMORY_MB') * MIB),
    },
    listCacheBytes: Math.round(number('LIST_CACHE_MB') * MIB),
    workers: number('WORKERS'),
    minFreeBytes: number('MIN_FREE_MB') * MIB,
    logLevel: text('LOG_LEVEL') ?? '',
    ...optional(
      text('REMINDERS')?.toLowerCase() === 'on' ? text('REMINDER_TIME') : undefined,
      'reminderTime',
    ),
    ...optional(metricsPort === undefined ? undefined : Number(metricsPort), 'metricsPort'),
    metricsHost: text('METRICS_HOST') ?? '',
    trustProxy: trusted.proxies,
    ...optional(backupEveryMs, 'backupEveryMs'),
    accountRequestsPerMinute: number('ACCOUNT_REQUESTS_PER_MINUTE'),
    allowRegistration: text('ALLOW_REGISTRATION')?.toLowerCase() !== 'false',
  };
}

/** The host to put in a link to the listen address: a wildcard address is none. */
export function linkHostFor(host: string): string {
  return host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
}
