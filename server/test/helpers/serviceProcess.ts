import { API_PREFIX } from '@medorix/contract';
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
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

/** How the service is run: its sources through tsx, unless a test names a built script. */
const FROM_SOURCES: readonly string[] = ['--import', 'tsx', MAIN];

/** The user a service process runs as, when not the tests' own. */
export type ServiceUser = Readonly<{ uid: number; gid: number }>;

function spawnService(
  env: Readonly<Record<string, string>>,
  args: readonly string[] = FROM_SOURCES,
  user?: ServiceUser,
): ChildProcess & {
  stdout: NodeJS.ReadableStream;
  stderr: NodeJS.ReadableStream;
} {
  return spawn(process.execPath, args, {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...user,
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

/**
 * The real service (src/main.ts, or the node arguments `args` name) as a child process, on
 * SQLite unless `env` names a database. One that has not said it listens within `withinMs` is
 * killed, and the start fails.
 */
export function startService(
  env: Readonly<Record<string, string>>,
  {
    args,
    withinMs = 60_000,
    user,
  }: Readonly<{ args?: readonly string[]; withinMs?: number; user?: ServiceUser }> = {},
): Promise<ServiceProcess> {
  const child = spawnService(env, args, user);
  let output = '';
  let exited = false;
  const exit = new Promise<void>((resolve) => {
    child.once('exit', () => {
      exited = true;
      resolve();
    });
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the service did not listen within ${withinMs} ms: ${output}`));
    }, withinMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Medorix service on \S+ at (http:\/\/[^\s"]+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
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
    void exit.then(() => {
      clearTimeout(timer);
      reject(new Error(`service exited (${child.exitCode}): ${output}`));
    });
  });
}

/** Waits until `count` processes of the service have said that they listen (WORKERS). */
export async function untilListening(service: ServiceProcess, count: number): Promise<void> {
  const listening = () => service.output().match(/Medorix service on \S+ at /g)?.length ?? 0;
  for (let i = 0; i < 300 && listening() < count; i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (listening() < count) throw new Error(`only ${listening()} of ${count} listen`);
}

/** The process ids of the service's workers (the children that run the service). */
export async function workerPids(service: ServiceProcess): Promise<number[]> {
  const pid = service.child.pid ?? 0;
  const children = await readFile(`/proc/${pid}/task/${pid}/children`, 'utf8').catch(() => '');
  const workers: number[] = [];
  for (const child of children.trim().split(/\s+/).filter(Boolean).map(Number)) {
    const command = await readFile(`/proc/${child}/cmdline`, 'utf8').catch(() => '');
    if (command.includes('main.ts')) workers.push(child);
  }
  return workers;
}
