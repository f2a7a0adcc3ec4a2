/*
 * Runs the service as a child process and checks what lasts beyond one process or decides whether
 * it stays up: stored records, mails in the outbox, reminder settings and signals. Where a test
 * starts two processes in turn, both get the same data directory, so what the second one shows
 * must have been kept there by the first. Log lines and mail files appear some time after the call
 * that causes them, so the tests poll a limited number of times and let a later assertion fail
 * with what was collected. The temporary directory is removed last, in the outermost `finally`.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { startService } from './helpers/serviceProcess.ts';
import { appointmentBody, jsonText, patientBody } from './helpers/testApp.ts';

/**
 * Leaves the `authorization` header out when the token is missing or empty. `fetch` resolves for
 * 4xx and 5xx replies too, so callers have to check the status or the text themselves.
 */
async function post(url: string, body: unknown, token?: string) {
  return fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json; charset=utf-8',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: jsonText(body),
  });
}

/** The first file to appear in `dir`: the reset mail is written after the reply. */
async function firstFileIn(dir: string): Promise<string> {
  // At most 100 looks, 50 ms apart: about five seconds before giving up.
  for (let i = 0; i < 100; i++) {
    // `readdir` rejects while the directory does not exist, which here just means that no file has
    // come yet.
    const files = await readdir(dir).catch(() => []);
    if (files[0]) return files[0];
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // An empty name fails the caller's `.eml` check, so a mail that never came is reported there.
  return '';
}

describe('the service process', () => {
  it('still has a patient after being killed right after its 200, and mails to the outbox', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'medorix-main-'));
    try {
      const first = await startService({ DATA_DIR: dataDir });
      const email = 'durable@clinic.test';
      const register = await post(`${first.base}/register`, {
        name: 'Dr Durable',
        email,
        password: 'long enough',
        address: 'initial',
      });
      assert.equal(await register.text(), 'User registered successfully');
      const token = register.headers.get('x-session-token') ?? '';

      const forgot = await post(`${first.base}/forgot-password`, { email });
      assert.equal(await forgot.text(), 'Reset email sent');
      const outbox = join(dataDir, 'outbox');
      const mailFile = await firstFileIn(outbox);
      assert.ok(mailFile.endsWith('.eml'), mailFile);
      const mail = await readFile(join(outbox, mailFile), 'utf8');
      // Takes the token out of the link in the mail; the match ends at the first character outside
      // letters, digits, `_` and `-`.
      const resetToken = /reset-password\?token=([A-Za-z0-9_-]+)/.exec(mail)?.[1];
      assert.ok(resetToken, mail);

      const created = await post(
        `${first.base}/patients`,
        patientBody({ name: 'Survivor' }),
        token,
      );
      assert.equal(created.status, 200);
      // SIGKILL cannot be handled, so no shutdown code gets to write anything: the patient must
      // already have been stored when the 200 went out.
      await first.stop('SIGKILL');

      const log = first.output();
      // Proves that output was captured. With an empty log, the search for secrets below would
      // pass without showing anything.
      assert.match(log, /mail written to/);
      for (const secret of [token, resetToken, 'long enough']) {
        assert.ok(!log.includes(secret), 'the log holds a secret');
      }

      const second = await startService({ DATA_DIR: dataDir });
      try {
        // The token was issued by the killed process, so a 200 here shows that the session was
        // kept as well as the patient.
        const list = await fetch(`${second.base}/patients/users/${email}`, {
          headers: { authorization: `Bearer ${token}` },
        });
        assert.equal(list.status, 200);
        const patients = (await list.json()) as Array<{ name: string }>;
        assert.deepEqual(
          patients.map((p) => p.name),
          ['Survivor'],
        );
      } finally {
        await second.stop();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the service process with REMINDERS=on', () => {
  it('runs the pass for tomorrow when started after REMINDER_TIME', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'medorix-main-'));
    try {
      const first = await startService({ DATA_DIR: dataDir });
      let tomorrow: string;
      try {
        const register = await post(`${first.base}/register`, {
          name: 'Dr Timer',
          email: 'timer@clinic.test',
          password: 'long enough',
          address: 'initial',
        });
        const token = register.headers.get('x-session-token') ?? '';
        const created = await post(
          `${first.base}/patients`,
          patientBody({ email: 'timed.patient@example.com' }),
          token,
        );
        const { patientId } = (await created.json()) as { patientId: number };
        // The date is the UTC one, in step with `CLINIC_TZ` below: at 22:00 UTC on 31 March this
        // gives 1 April.
        tomorrow = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
        const booked = await post(
          `${first.base}/appointments`,
          appointmentBody(patientId, { appointmentDate: tomorrow }),
          token,
        );
        assert.equal(booked.status, 200);
      } finally {
        await first.stop();
      }

      // Midnight UTC has passed at whatever hour the test runs, so the pass is already due when
      // this process starts.
      const second = await startService({
        DATA_DIR: dataDir,
        REMINDERS: 'on',
        REMINDER_TIME: '00:00',
        CLINIC_TZ: 'UTC',
      });
      try {
        const summary = new RegExp(`reminders for ${tomorrow}: 1 sent`);
        // Waits up to about ten seconds for the summary; on a timeout the match below fails and
        // prints the output.
        for (let i = 0; i < 100 && !summary.test(second.output()); i++) {
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        assert.match(second.output(), summary);
        const outbox = join(dataDir, 'outbox');
        const mail = await readFile(join(outbox, (await readdir(outbox))[0] ?? ''), 'utf8');
        // With the `m` flag and `\r` before the line's end, the recipient must be a whole header
        // line ended by CRLF.
        assert.match(mail, /^To: timed\.patient@example\.com\r$/m);
      } finally {
        await second.stop();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses to start with a REMINDER_TIME it cannot read', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'medorix-main-'));
    try {
      await assert.rejects(
        startService({ DATA_DIR: dataDir, REMINDERS: 'on', REMINDER_TIME: '6pm' }),
        /REMINDER_TIME must be a time of day like 18:00/,
      );
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the service process on SIGHUP', () => {
  it('goes on serving, says so, and still stops cleanly on SIGTERM', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'medorix-main-'));
    try {
      const service = await startService({ DATA_DIR: dataDir });
      try {
        // Node ends a process on SIGHUP unless a handler is installed, so staying alive depends on
        // the service handling it.
        service.child.kill('SIGHUP');
        for (let i = 0; i < 50 && !/SIGHUP/.test(service.output()); i++) {
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        assert.ok(service.alive(), service.output());
        assert.match(service.output(), /SIGHUP: the service goes on/);
        assert.equal((await fetch(`${service.base}/health`)).status, 200);
      } finally {
        await service.stop('SIGTERM');
      }
      // `exitCode` is null for a process that a signal ended, so 0 means that the service caught
      // SIGTERM and exited by itself.
      assert.equal(service.child.exitCode, 0, service.output());
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
