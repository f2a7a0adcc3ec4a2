import assert from 'node:assert/strict';
import { resolve } from 'node:path';
import { describe, it } from 'node:test';
import { readSettings, SettingError } from '../../src/settings/readSettings.ts';
import { DEFAULT_HTTP_LIMITS } from '../../src/wire/httpLimits.ts';

const MIB = 1024 * 1024;

describe('readSettings', () => {
  it('fills in every default when nothing is set, and takes blank for unset', () => {
    for (const env of [{}, { PORT: '', WORKERS: '  ', BACKUP_EVERY: '', METRICS_PORT: '' }]) {
      assert.deepEqual(readSettings(env), {
        port: 8080,
        host: '127.0.0.1',
        dataDir: resolve('./data'),
        publicUrl: 'http://127.0.0.1:8080',
        mailFrom: 'Medorix <no-reply@medorix.local>',
        corsOrigins: [],
        httpLimits: DEFAULT_HTTP_LIMITS,
        listCacheBytes: 128 * MIB,
        workers: 1,
        minFreeBytes: 64 * MIB,
        logLevel: 'info',
        metricsHost: '127.0.0.1',
        trustProxy: [],
        accountRequestsPerMinute: 60,
        allowRegistration: true,
      });
    }
  });

  it('reads what is set, in the units the service uses', () => {
    const settings = readSettings({
      PORT: ' 0 ',
      HOST: '0.0.0.0',
      DATA_DIR: '/srv/clinic',
      DATABASE_URL: 'postgres://db.example/clinic',
      MIGRATION_DATABASE_URL: 'postgres://owner@db.example/clinic',
      SMTP_URL: 'smtps://user:pass@mail.example:465',
      CLINIC_TZ: 'Asia/Kolkata',
      CORS_ORIGINS: ' http://localhost:8081 , ,https://a.example',
      KEEP_ALIVE_TIMEOUT: '0.5',
      BODY_MEMORY_MB: '1.5',
      LIST_CACHE_MB: '0.5',
      WORKERS: '256',
      MIN_FREE_MB: '0',
      LOG_LEVEL: 'warn',
      REMINDERS: 'On',
      METRICS_PORT: '9100',
      METRICS_HOST: '10.0.0.5',
      TRUST_PROXY: 'loopback, 10.0.0.0/8',
      ACCOUNT_REQUESTS_PER_MINUTE: '1000',
      ALLOW_REGISTRATION: 'False',
    });
    assert.deepEqual(
      {
        ...settings,
        httpLimits: {
          keepAliveTimeoutMs: settings.httpLimits.keepAliveTimeoutMs,
          bodyBytesInFlight: settings.httpLimits.bodyBytesInFlight,
        },
      },
      {
        port: 0,
        host: '0.0.0.0',
        dataDir: '/srv/clinic',
        databaseUrl: 'postgres://db.example/clinic',
        migrationDatabaseUrl: 'postgres://owner@db.example/clinic',
        // A link cannot point at a wildcard address.
        publicUrl: 'http://127.0.0.1:0',
        smtpUrl: 'smtps://user:pass@mail.example:465',
        mailFrom: 'Medorix <no-reply@medorix.local>',
        clinicTimeZone: 'Asia/Kolkata',
        corsOrigins: ['http://localhost:8081', 'https://a.example'],
        httpLimits: { keepAliveTimeoutMs: 500, bodyBytesInFlight: 1.5 * MIB },
        listCacheBytes: 0.5 * MIB,
        workers: 256,
        minFreeBytes: 0,
        logLevel: 'warn',
        reminderTime: '18:00',
        metricsPort: 9100,
        metricsHost: '10.0.0.5',
        trustProxy: ['loopback', '10.0.0.0/8'],
        accountRequestsPerMinute: 1000,
        allowRegistration: false,
      },
    );
    assert.equal(readSettings({ ALLOW_REGISTRATION: 'TRUE' }).allowRegistration, true);
    assert.equal(
      readSettings({ PUBLIC_URL: 'https://clinic.example/medorix//' }).publicUrl,
      'https://clinic.example/medorix',
    );
    assert.equal(readSettings({ BACKUP_EVERY: '90s' }).backupEveryMs, 90_000);
  });

  it('refuses a value it cannot read with one line that names it', () => {
    const cases: Array<[NodeJS.ProcessEnv, string]> = [
      [{ WORKERS: '0' }, 'WORKERS must be a whole number from 1 to 256, not "0".'],
      [{ WORKERS: '257' }, 'WORKERS must be a whole number from 1 to 256, not "257".'],
      [{ WORKERS: '1.5' }, 'WORKERS must be a whole number from 1 to 256, not "1.5".'],
      // Forms a JSON-schema coercion would take for a number, but nobody means.
      [{ WORKERS: '1e2' }, 'WORKERS must be a whole number from 1 to 256, not "1e2".'],
      [{ PORT: '0x50' }, 'PORT must be a port number (0 to 65535), not "0x50".'],
      [{ PORT: '-1' }, 'PORT must be a port number (0 to 65535), not "-1".'],
      [{ METRICS_PORT: '65536' }, 'METRICS_PORT must be a port number (0 to 65535), not "65536".'],
      [{ MIN_FREE_MB: '64MB' }, 'MIN_FREE_MB must be a whole number of megabytes, not "64MB".'],
      [
        { HEADERS_TIMEOUT: '0.0004' },
        'HEADERS_TIMEOUT must be a number of seconds, at least 0.001, not "0.0004".',
      ],
      [
        { LOG_LEVEL: 'verbose' },
        'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "verbose".',
      ],
      [{ REMINDERS: 'yes' }, 'REMINDERS must be "on" or "off", not "yes".'],
      [{ ALLOW_REGISTRATION: 'no' }, 'ALLOW_REGISTRATION must be "true" or "false", not "no".'],
      [
        { BACKUP_EVERY: 'daily' },
        'BACKUP_EVERY must be an interval like 24h, 30m, 90s or 7d, not "daily".',
      ],
      // Shorter than a second.
      [
        { BACKUP_EVERY: '0s' },
        'BACKUP_EVERY must be an interval like 24h, 30m, 90s or 7d, not "0s".',
      ],
      [
        { CLINIC_TZ: 'Mars/Olympus' },
        'CLINIC_TZ must be an IANA time zone like Europe/Berlin, not "Mars/Olympus".',
      ],
      [
        { TRUST_PROXY: '10.0.0.1, 10.0.0.0/33' },
        'TRUST_PROXY lists proxy addresses or CIDR ranges, separated by commas; "10.0.0.0/33" is neither.',
      ],
      // SQLite is served by one process; blank DATABASE_URL is none.
      ...[{}, { DATABASE_URL: ' ' }].map((database): [NodeJS.ProcessEnv, string] => [
        { WORKERS: '2', ...database },
        'WORKERS must be 1 on SQLite: several workers need PostgreSQL (DATABASE_URL).',
      ]),
      [
        { BACKUP_EVERY: '24h', DATABASE_URL: 'postgres://db.example/clinic' },
        'BACKUP_EVERY backs up SQLite; back PostgreSQL up with pg_dump (see the README).',
      ],
      // The first of several, in the order of the README's table.
      [
        { REMINDER_TIME: '6pm', PORT: 'http' },
        'PORT must be a port number (0 to 65535), not "http".',
      ],
    ];
    for (const [env, message] of cases) {
      assert.throws(
        () => readSettings(env),
        (error) => error instanceof SettingError && error.message === message,
        JSON.stringify(env),
      );
    }
  });

  it('reads only the settings it knows, and never alters the environment', () => {
    const env = { WORKERS: ' 2 ', DATABASE_URL: 'postgres://db.example/c', SOMETHING_ELSE: 'x' };
    assert.equal(readSettings(env).workers, 2);
    assert.deepEqual(env, {
      WORKERS: ' 2 ',
      DATABASE_URL: 'postgres://db.example/c',
      SOMETHING_ELSE: 'x',
    });
  });
});
