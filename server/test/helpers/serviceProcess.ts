import { API_PREFIX } from '@medorix/contract';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const MAIN = fileURLToPath(new URL('../../src/main.ts', import.meta.url));

export type ServiceProcess = Readonly<{
  child: ChildProcess;
  /** The API's base URL, ending in /medorix/api. */
  base: string;
  output: () => string;
  /** True while the process has not exited. */
  alive: () => boolean;
  /** Sends the signal and waits for the exit. */
  stop: (signal?: NodeJS.Signals) => Promise<void>;
}>;

function spawnService(env: Readonly<Record<string, string>>): ChildProcess & {
  stdout: NodeJS.ReadableStream;
  stderr: NodeJS.ReadableStream;
} {
  return spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** Runs the service where it is expected to stop by itself at start: its exit code and output. */
export function runService(
  env: Readonly<Record<string, string>>,
  withinMs = 30_000,
): Promise<{ code: number | null; output: string }> {
  const child = spawnService(env);
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the service still ran after ${withinMs} ms: ${output}`));
    }, withinMs);
    child.once('close', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

/** The real service (src/main.ts) as a child process, on SQLite unless `env` names a database. */
export function startService(env: Readonly<Record<string, string>>): Promise<ServiceProcess> {
  const child = spawnService(env);
  let output = '';
  let exited = false;
  const exit = new Promise<void>((resolve) => {
    child.once('exit', () => {
      exited = true;
      resolve();
    });
  });
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Medorix service on \S+ at (http:\/\/[^\s"]+)/.exec(output);
      if (match?.[1]) {
        resolve({
          child,
          base: `${match[1]}${API_PREFIX}`,
          output: () => output,
          alive: () => !exited,
          async stop(signal = 'SIGTERM') {
            if (!exited) child.kill(signal);
            await exit;
          },
        });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exit.then(() => reject(new Error(`service exited (${child.exitCode}): ${output}`)));
  });
}
