import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { patientBody } from './helpers/testApp.ts';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));

type Running = Readonly<{ child: ChildProcess; base: string; output: () => string }>;

/** Starts the real service as a child process and waits for its address line. */
function startService(dataDir: string): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Medorix service on SQLite at (http:\/\/\S+)/.exec(output);
      if (match?.[1]) resolve({ child, base: `${match[1]}/medorix/api`, output: () => output });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`service exited (${code}): ${output}`)));
  });
}

function stop(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

async function post(url: string, body: unknown, token?: string) {
  return fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json; charset=utf-8',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
}

describe('the service process', () => {
  it('still has a patient after being killed right after its 200, and mails to the outbox', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'medorix-main-'));
    try {
      const first = await startService(dataDir);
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
      const mailFile = (await readdir(outbox))[0] ?? '';
      assert.ok(mailFile.endsWith('.eml'), mailFile);
      const mail = await readFile(join(outbox, mailFile), 'utf8');
      const resetToken = /reset-password\?token=([A-Za-z0-9_-]+)/.exec(mail)?.[1];
      assert.ok(resetToken, mail);

      const created = await post(
        `${first.base}/patients`,
        patientBody({ name: 'Survivor' }),
        token,
      );
      assert.equal(created.status, 200);
      await stop(first.child, 'SIGKILL');

      const log = first.output();
      assert.match(log, /mail written to/);
      for (const secret of [token, resetToken, 'long enough']) {
        assert.ok(!log.includes(secret), 'the log holds a secret');
      }

      const second = await startService(dataDir);
      try {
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
        await stop(second.child, 'SIGTERM');
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
