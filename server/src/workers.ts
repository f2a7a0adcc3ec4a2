import cluster from 'node:cluster';

/** WORKERS: how many service processes share the port (1, the default: this process alone). */
export function workerCountFromEnv(env: NodeJS.ProcessEnv): number {
  const text = (env.WORKERS ?? '1').trim();
  const count = Number(text);
  if (!/^\d+$/.test(text) || count < 1 || count > 256) {
    throw new Error(`WORKERS must be a whole number from 1 to 256, not "${env.WORKERS}".`);
  }
  return count;
}

// The timers that must run once per service, not once per process, stay with the first worker.
const FIRST_WORKER_ONLY = { REMINDERS: 'off', BACKUP_EVERY: '', METRICS_PORT: '' };

const RESTART_DELAY_MS = 1000;

/**
 * In the first process of a service with WORKERS above 1: runs this same script `count` times
 * as workers that share the listening port (the cluster module hands connections round), and
 * never resolves. A worker that dies after it listened is started again after a second; one
 * that dies before (a bad setting, a database it cannot open) stops the service with its exit
 * code (a replaced worker is a line of `log`). SIGINT and SIGTERM go to every worker, and the process exits once all have stopped.
 */
export function runWorkers(
  count: number,
  log: Readonly<{ error(line: string): void }>,
): Promise<never> {
  let stopping = false;
  let alive = 0;
  const stopAll = (signal: NodeJS.Signals) => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
  };
  const start = (index: number) => {
    const worker = cluster.fork({
      ...(index > 0 ? FIRST_WORKER_ONLY : {}),
      MEDORIX_WORKER: String(index),
    });
    alive++;
    let listened = false;
    worker.on('listening', () => (listened = true));
    worker.on('exit', (code, signal) => {
      alive--;
      if (!stopping && !listened) {
        process.exitCode = code || 1;
        stopAll('SIGTERM');
      } else if (!stopping) {
        log.error(`worker ${index} stopped (${signal ?? `exit code ${code}`}); starting it again`);
        setTimeout(() => start(index), RESTART_DELAY_MS);
        return;
      }
      if (alive === 0) process.exit();
    });
  };
  for (let index = 0; index < count; index++) start(index);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stopAll(signal));
  return new Promise<never>(() => undefined);
}

/** Whether this process is to start the workers rather than serve. */
export function startsWorkers(count: number): boolean {
  return count > 1 && cluster.isPrimary;
}
