import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { readSettings, SettingError } from '../../src/settings/readSettings.ts';
import { runService } from '../helpers/serviceProcess.ts';

const SECRET = 'S3cretPass';

describe('URL settings', () => {
  it('refuses each one that cannot be used, with one line that holds no credential', () => {
    const cases: Array<[NodeJS.ProcessEnv, string]> = [
      // A space in the host: no URL at all.
      [
        { SMTP_URL: `smtp://medorix:${SECRET}@mail example:587` },
        'SMTP_URL must be an smtp:// or smtps:// URL, not "smtp://***@mail example:587".',
      ],
      [
        { SMTP_URL: `https://medorix:${SECRET}@mail.example` },
        'SMTP_URL must be an smtp:// or smtps:// URL, not "https://***@mail.example".',
      ],
      // An "@" in the password, unescaped: everything before the last one is hidden.
      [
        { SMTP_URL: `smtps://medorix:${SECRET}@x@` },
        'SMTP_URL must be an smtp:// or smtps:// URL, not "smtps://***@".',
      ],
      [
        { SMTP_URL: 'mail.example:587' },
        'SMTP_URL must be an smtp:// or smtps:// URL, not "mail.example:587".',
      ],
      [
        { DATABASE_URL: `mysql://medorix:${SECRET}@db.example/clinic` },
        'DATABASE_URL must be a postgres:// URL, not "mysql://***@db.example/clinic".',
      ],
      [
        { DATABASE_URL: `postgres://medorix:${SECRET}@db.example:99999/clinic` },
        'DATABASE_URL must be a postgres:// URL, not "postgres://***@db.example:99999/clinic".',
      ],
      // No host, and no socket folder either.
      [
        { DATABASE_URL: `postgres://medorix:${SECRET}@/clinic` },
        'DATABASE_URL must be a postgres:// URL, not "postgres://***@/clinic".',
      ],
      [
        {
          DATABASE_URL: `postgres://db.example/clinic?password=${SECRET}&x=1`,
          MIGRATION_DATABASE_URL: 'db.example',
        },
        'MIGRATION_DATABASE_URL must be a postgres:// URL, not "db.example".',
      ],
      [
        {
          DATABASE_URL: `postgresql://db.example:5432:1/clinic?sslmode=require&password=${SECRET}`,
        },
        'DATABASE_URL must be a postgres:// URL, not "postgresql://db.example:5432:1/clinic?sslmode=require&password=***".',
      ],
      [
        { PUBLIC_URL: 'clinic.example' },
        'PUBLIC_URL must be an http:// or https:// URL with no user, query or fragment, not "clinic.example".',
      ],
      [
        { PUBLIC_URL: 'ftp://clinic.example' },
        'PUBLIC_URL must be an http:// or https:// URL with no user, query or fragment, not "ftp://clinic.example".',
      ],
      // Mailed to every patient in each link.
      [
        { PUBLIC_URL: `https://admin:${SECRET}@clinic.example` },
        'PUBLIC_URL must be an http:// or https:// URL with no user, query or fragment, not "https://***@clinic.example".',
      ],
      [
        { PUBLIC_URL: 'https://clinic.example/?from=mail' },
        'PUBLIC_URL must be an http:// or https:// URL with no user, query or fragment, not "https://clinic.example/?from=mail".',
      ],
      [
        { PUBLIC_URL: 'https://clinic.example/#top' },
        'PUBLIC_URL must be an http:// or https:// URL with no user, query or fragment, not "https://clinic.example/#top".',
      ],
      [
        { CORS_ORIGINS: 'http://localhost:8081, http://localhost:8081/app' },
        'CORS_ORIGINS lists origins like https://clinic.example, separated by commas; "http://localhost:8081/app" is not one.',
      ],
      [
        { CORS_ORIGINS: `https://dev:${SECRET}@app.example` },
        'CORS_ORIGINS lists origins like https://clinic.example, separated by commas; "https://***@app.example" is not one.',
      ],
      [
        { CORS_ORIGINS: 'localhost:8081' },
        'CORS_ORIGINS lists origins like https://clinic.example, separated by commas; "localhost:8081" is not one.',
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

  it('takes the forms an operator writes', () => {
    const settings = readSettings({
      DATABASE_URL: `postgresql://medorix_service:${SECRET}@db.example:5432/clinic?sslmode=require`,
      // The server's socket folder instead of a host.
      MIGRATION_DATABASE_URL: 'postgres:///clinic?host=/var/run/postgresql',
      SMTP_URL: `smtps://medorix%40clinic.example:${SECRET}@mail.example:465?greetingTimeout=10000`,
      PUBLIC_URL: 'https://clinic.example/medorix/',
      CORS_ORIGINS: 'http://localhost:8081,https://app.example/,http://[::1]:19006',
    });
    assert.equal(settings.publicUrl, 'https://clinic.example/medorix');
    assert.equal(settings.migrationDatabaseUrl, 'postgres:///clinic?host=/var/run/postgresql');
    assert.deepEqual(settings.corsOrigins, [
      'http://localhost:8081',
      'https://app.example',
      'http://[::1]:19006',
    ]);
    assert.equal(
      readSettings({ PUBLIC_URL: 'http://10.0.0.5:8080' }).publicUrl,
      'http://10.0.0.5:8080',
    );
  });

  it('stop the service with exit 2 and one line before anything is made', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'medorix-url-settings-'));
    try {
      const { code, output } = await runService({
        DATA_DIR: dataDir,
        SMTP_URL: `smtp://medorix:${SECRET}@mail example:587`,
      });
      assert.equal(code, 2, output);
      assert.equal(output.trim().split('\n').length, 1, output);
      assert.match(output, /SMTP_URL must be an smtp:\/\/ or smtps:\/\/ URL/);
      assert.ok(!output.includes(SECRET), output);
      assert.deepEqual(await readdir(dataDir), []);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
