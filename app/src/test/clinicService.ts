import { API_PREFIX } from '@medorix/contract';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..', '..', '..');

export type ClinicService = Readonly<{
  /** The API's base URL, ending in /medorix/api. */
  baseUrl: string;
  /** One number from the service's SQLite database (the sqlite3 tool reads it). */
  count(sql: string): number;
  stop(): Promise<void>;
}>;

/**
 * The real service (server/src/main.ts through tsx) as a child process on a throwaway SQLite
 * database, clinic time in UTC, with no limit on account requests that a test would meet.
 */
export async function startClinicService(withinMs = 60_000): Promise<ClinicService> {
  const dataDir = await mkdtemp(join(tmpdir(), 'clinic-service-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'server', 'src', 'main.ts')],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        DATABASE_URL: '',
        SMTP_URL: '',
        DATA_DIR: dataDir,
        PORT: '0',
        HOST: '127.0.0.1',
        CLINIC_TZ: 'UTC',
        ACCOUNT_REQUESTS_PER_MINUTE: '100000',
      },
    },
  );
  let output = '';
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const origin = await new Promise<string>((found, fail) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`the service did not listen within ${withinMs} ms: ${output}`));
    }, withinMs);
    const heard = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Medorix service on \S+ at (http:\/\/[^\s"]+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        found(match[1]);
      }
    };
    child.stdout.on('data', heard);
    child.stderr.on('data', heard);
    void exited.then(() => {
      clearTimeout(timer);
      fail(new Error(`the service exited (${child.exitCode}): ${output}`));
    });
  });
  return {
    baseUrl: `${origin}${API_PREFIX}`,
    count: (sql) =>
      Number(execFileSync('sqlite3', [join(dataDir, 'clinic.db'), sql], { encoding: 'utf8' })),
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
