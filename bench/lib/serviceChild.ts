// Service processes (and other servers) for the service benchmarks: started on a free loopback
// port, found by the address they print, stopped with SIGTERM.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

export type Child = Readonly<{ child: ChildProcess; url: string }>;

const MAIN = join(__dirname, '..', '..', 'server', 'src', 'main.ts');

/** Starts a node child and resolves with the first http:// address it prints. */
export function startChild(args: string[], env: NodeJS.ProcessEnv): Promise<Child> {
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    let found = false;
    child.stdout?.on('data', (chunk: Buffer) => {
      if (found) return; // keep draining the log, but hold none of it
      seen += chunk.toString();
      const match = /(http:\/\/127\.0\.0\.1:\d+)/.exec(seen);
      if (match?.[1]) {
        found = true;
        resolve({ child, url: match[1] });
      }
    });
    child.once('exit', (code) => reject(new Error(`child exited with ${code}`)));
  });
}

/** The service on `env`'s database, with WORKERS=`workers`, logging warnings only. */
export function startService(env: NodeJS.ProcessEnv, workers = 1): Promise<Child> {
  return startChild(['--import', 'tsx', MAIN], {
    ...env,
    PORT: '0',
    HOST: '127.0.0.1',
    WORKERS: String(workers),
    LOG_LEVEL: 'warn',
  });
}

/** Stops a child and waits for it (and, for a service with workers, theirs) to be gone. */
export function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
