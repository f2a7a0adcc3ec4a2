/*
 * Runs the service's main.ts as a child process and learns its address by polling its log. The
 * base URL stays empty until the start has found that address; stopping sends SIGTERM and waits
 * for the exit.
 */
import { API_PREFIX } from '@medorix/contract';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startProgram, stopProgram, until, type Program } from './processes';
import { readFile } from 'node:fs/promises';

const MAIN = join(__dirname, '..', '..', 'server', 'src', 'main.ts');

/** A service process on the cluster, as a replica runs in production (its own DATA_DIR). */
export class ServiceReplica {
  private program: Program | undefined;
  base = '';

  constructor(
    private readonly dir: string,
    private readonly env: NodeJS.ProcessEnv,
  ) {}

  async start(): Promise<void> {
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    const log = join(this.dir, 'service.log');
    // Port 0 lets the system pick a free port, so the real one is known only from the log.
    this.program = startProgram(process.execPath, ['--import', 'tsx', MAIN], log, {
      env: {
        ...this.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: join(this.dir, 'data'),
        LOG_LEVEL: 'warn',
      },
    });
    const program = this.program;
    await until(
      'the service',
      async () => {
        // Throwing here ends the wait at once instead of after the full 60 s.
        if (program.child.exitCode !== null) throw new Error(`the service ended; see ${log}`);
        const match = /Medorix service on \S+ at (http:\/\/[^\s"]+)/.exec(
          await readFile(log, 'utf8').catch(() => ''),
        );
        if (match?.[1]) this.base = `${match[1]}${API_PREFIX}`;
        return match !== null;
      },
      60_000,
    );
  }

  async stop(): Promise<void> {
    if (this.program) await stopProgram(this.program, 'SIGTERM');
  }
}
