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

/** The real service (src/main.ts) as a child process, on SQLite unless `env` names a database. */
export function startService(env: Readonly<Record<string, string>>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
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
      const match = /Medorix service on \S+ at (http:\/\/\S+)/.exec(output);
      if (match?.[1]) {
        resolve({
          child,
          base: `${match[1]}/medorix/api`,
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
