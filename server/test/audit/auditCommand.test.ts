import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { startOfClinicDay } from '../../src/audit/formatTrail.ts';
import { knownMigrations } from '../../src/db/database.ts';
import { sql } from 'kysely';
import { forEachDatabase, testDatabases } from '../helpers/databases.ts';
import { createPatient, registerDoctor, send, startTestApp } from '../helpers/testApp.ts';

const COMMAND = fileURLToPath(new URL('../../src/audit/auditCommand.ts', import.meta.url));

function runCommand(
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ code: number; out: string; err: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', COMMAND, ...args],
      { env: { ...process.env, DATABASE_URL: '', ...env }, timeout: 60_000 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
        resolve({ code, out: stdout, err: stderr });
      },
    );
  });
}

describe('startOfClinicDay', () => {
  it('is the instant the day begins on the clinic clock', () => {
    const cases: Array<[string, string | undefined, string]> = [
      ['2026-03-05', 'UTC', '2026-03-05T00:00:00.000Z'],
      ['2026-03-05', 'Asia/Kolkata', '2026-03-04T18:30:00.000Z'],
      // The day summer time begins in New York, and the day after.
      ['2026-03-08', 'America/New_York', '2026-03-08T05:00:00.000Z'],
      ['2026-03-09', 'America/New_York', '2026-03-09T04:00:00.000Z'],
      ['2026-03-05T10:00:00+05:30', 'UTC', '2026-03-05T04:30:00.000Z'],
    ];
    for (const [date, zone, expected] of cases) {
      assert.equal(startOfClinicDay(date, zone), expected, `${date} in ${zone}`);
    }
    for (const bad of ['2026-02-30', '5 March', '2026-03-05T10:00', '']) {
      assert.throws(() => startOfClinicDay(bad, 'UTC'), /--since needs a date/, bad);
    }
  });
});

describe('npm run audit', () => {
  it('prints a doctor’s trail, from a day on, and refuses what it cannot use', async () => {
    const sqlite = testDatabases()[0];
    assert.ok(sqlite);
    const t = await startTestApp(sqlite);
    try {
      const doctor = await registerDoctor(t.app, { name: 'Meera Rao' });
      const other = await registerDoctor(t.app);
      const patient = await createPatient(t.app, doctor.token, { city: 'Pune' });
      await createPatient(t.app, other.token);
      t.clock.set('2026-03-06T08:00:00.000Z');
      const put = await t.app.inject({
        method: 'PUT',
        url: `/medorix/api/patients/${patient.patientId}`,
        headers: {
          'content-type': 'application/json; charset=utf-8',
          authorization: `Bearer ${doctor.token}`,
          'if-match': `"${String(patient.version)}"`,
        },
        payload: JSON.stringify({
          ...patient,
          patientId: undefined,
          version: undefined,
          city: 'Mumbai\nWest',
        }),
      });
      assert.equal(put.statusCode, 200, put.body);
      await send(t.app, {
        method: 'GET',
        url: `/patients/users/${doctor.email}`,
        token: doctor.token,
      });
      await t.app.auditReads.flush();
      const env = { DATA_DIR: t.dataDir, CLINIC_TZ: 'UTC' };

      const all = await runCommand(['--email', doctor.email.toUpperCase()], env);
      assert.equal(all.code, 0, all.err);
      const lines = all.out.trimEnd().split('\n');
      assert.equal(lines[0], `Audit trail of Meera Rao <${doctor.email}>: 3 entries`);
      assert.match(
        lines[1] ?? '',
        /^2026-03-05T09:00:00\.000Z {2}session [\w-]{16} {2}created patient \d+: name "Asha", /,
      );
      assert.match(
        lines[2] ?? '',
        new RegExp(
          `^2026-03-06T08:00:00\\.000Z  session [\\w-]{16}  changed patient ${patient.patientId}: city "Pune" -> "Mumbai\\\\nWest"$`,
        ),
      );
      assert.match(lines[3] ?? '', / {2}read the patient list \(1 record\)$/);
      assert.equal(lines.length, 4);

      const since = await runCommand(['--email', doctor.email, '--since', '2026-03-06'], env);
      assert.equal(since.code, 0, since.err);
      assert.match(since.out, /since 2026-03-06T00:00:00\.000Z: 2 entries/);
      const later = await runCommand(['--email', doctor.email, '--since', '2026-03-06'], {
        ...env,
        CLINIC_TZ: 'Asia/Tokyo', // that day began at 15:00 UTC the day before
      });
      assert.match(later.out, /since 2026-03-05T15:00:00\.000Z: 2 entries/);

      const unknown = await runCommand(['--email', 'nobody@clinic.test'], env);
      assert.equal(unknown.code, 1);
      assert.match(unknown.err, /No doctor has the address nobody@clinic\.test\./);
      for (const args of [
        [],
        ['--email'],
        ['--email', doctor.email, '--since', 'yesterday'],
        ['--mail', 'x'],
      ]) {
        const refused = await runCommand(args, env);
        assert.equal(refused.code, 2, `${args.join(' ')}: ${refused.err}`);
        assert.match(refused.err, /Usage: npm run audit -- --email ADDRESS/);
      }
    } finally {
      await t.close();
    }
  });
});

forEachDatabase((database) => {
  it('npm run audit never migrates: on a database behind this version it says so and stops', async () => {
    const old = new Set(['001_initial', '002_patients_version', '008_audit_trail']);
    const made = await database.create(old);
    try {
      const pending = (await knownMigrations(made.open)).length - old.size;
      // As the service's role: the one an operator has at hand, which may not migrate.
      const env = {
        DATA_DIR: made.dataDir,
        ...(made.databaseUrl ? { DATABASE_URL: made.databaseUrl } : {}),
      };
      for (const args of [['--verify'], ['--email', 'doctor@clinic.test']]) {
        const run = await runCommand(args, env);
        assert.equal(run.code, 1, run.err);
        assert.equal(
          run.err,
          `The database's schema is behind this version (${pending} migrations pending): ` +
            'run npm run migrate first (on PostgreSQL as the owner, MIGRATION_DATABASE_URL).\n',
        );
        assert.equal(run.out, '');
      }
      const { rows } = await sql<{ name: string }>`
        select name from kysely_migration order by name`.execute(made.open.db);
      assert.deepEqual(
        rows.map((row) => row.name),
        [...old],
      );
    } finally {
      await made.dispose();
    }
  });
});
