/*
 * Runs the reminders command as a process of its own on the data folder of a test app, and checks
 * its exit code, its output and the mail files it leaves. The app is there to register the doctor
 * and book the appointment, which the command then finds through DATA_DIR. The runs build on each
 * other, first a failed mail, then the same mail sent, then nothing left to do, so their order
 * matters.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { testDatabases } from '../helpers/databases.ts';
import {
  appointmentBody,
  createPatient,
  registerDoctor,
  send,
  startTestApp,
} from '../helpers/testApp.ts';

const COMMAND = fileURLToPath(new URL('../../src/reminders/remindersCommand.ts', import.meta.url));

type Run = Readonly<{ code: number; output: string }>;

/**
 * Resolves for a failing command too, so a test can check its exit code. The two settings cleared
 * here win over the inherited environment, and the caller's env wins over both.
 */
function runCommand(args: string[], env: NodeJS.ProcessEnv): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', COMMAND, ...args],
      { env: { ...process.env, DATABASE_URL: '', SMTP_URL: '', ...env }, timeout: 60_000 },
      (error, stdout, stderr) => {
        // An exit status is a number, as 2 for refused arguments. A process killed by the timeout
        // or a signal, or one that could not be started, has no numeric code and gives -1.
        const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
        resolve({ code, output: stdout + stderr });
      },
    );
  });
}

describe('npm run reminders', () => {
  it('runs one pass for the day asked, retries what failed, and refuses a bad date', async () => {
    const sqlite = testDatabases()[0];
    assert.ok(sqlite);
    const t = await startTestApp(sqlite);
    try {
      const doctor = await registerDoctor(t.app, { name: 'Meera Rao' });
      const patient = await createPatient(t.app, doctor.token, {
        email: 'cli.patient@example.com',
      });
      const booked = await send(t.app, {
        method: 'POST',
        url: '/appointments',
        token: doctor.token,
        body: appointmentBody(patient.patientId, { appointmentDate: '2026-04-01' }),
      });
      assert.equal(booked.statusCode, 200);
      const env = { DATA_DIR: t.dataDir, PUBLIC_URL: 'https://clinic.example/' };

      // Expects nothing to listen on port 1, so the connection fails and uses up the first of
      // three tries.
      const down = await runCommand(['--for', '2026-04-01'], {
        ...env,
        SMTP_URL: 'smtp://127.0.0.1:1',
      });
      assert.equal(down.code, 1, down.output);
      assert.match(down.output, /could not be sent \(try 1 of 3/);
      assert.ok(!down.output.includes('cli.patient'), down.output);

      const sent = await runCommand(['--for', '2026-04-01'], env);
      assert.equal(sent.code, 0, sent.output);
      // The appointment that failed in the run before is counted as sent now, so a failure leaves
      // it open for a later run.
      assert.match(sent.output, /reminders for 2026-04-01: 1 sent, 0 failed, 0 skipped/);
      const outbox = join(t.dataDir, 'outbox');
      const [file] = await readdir(outbox);
      const mail = await readFile(join(outbox, file ?? ''), 'utf8');
      // Mail lines end in CRLF, and with the m flag $ matches just before the line feed, so the
      // carriage return must be in the pattern.
      assert.match(mail, /^To: cli\.patient@example\.com\r$/m);
      assert.match(mail, /with Meera Rao on Wednesday, 1 April 2026/);
      assert.match(mail, /https:\/\/clinic\.example\/medorix\/api\/reminders\/stop\?token=/);

      const again = await runCommand(['--for', '2026-04-01'], env);
      assert.match(again.output, /0 sent, 0 failed, 0 skipped/);
      assert.equal((await readdir(outbox)).length, 1);

      // A day the calendar does not have, an option without its value, and an unknown option.
      for (const args of [['--for', '2026-02-30'], ['--for'], ['--day', '2026-04-01']]) {
        const refused = await runCommand(args, env);
        assert.equal(refused.code, 2, `${args.join(' ')}: ${refused.output}`);
        assert.match(refused.output, /Usage: npm run reminders/);
      }
    } finally {
      await t.close();
    }
  });
});
