import cluster from 'node:cluster';

// The timers that must run once per service, not once per process, stay with the first worker.
// (Every worker keeps metrics; the first process serves them, added up.)
const FIRST_WORKER_ONLY = { REMINDERS: 'off', BACKUP_EVERY: '' };

const RESTART_DELAY_MS = 1000;
/** A worker that stops sooner than this after it was started failed as it started. */
const START_GRACE_MS = 10_000;
/** Start failures in a row, of one worker, after which the service stops. */
const MAX_START_FAILURES = 3;

/**
 * In the first process of a service with WORKERS above 1: runs this same script `count` times
 * as workers that share the listening port, and never resolves. The operating system hands each
 * connection to a worker that accepts it: the primary holds none, so a worker that dies takes
 * only the connections it had accepted. A worker that dies after it had been up a while is
 * started again after a second. One that dies before it listened (a bad setting, a database it
 * cannot open) stops the service with its exit code; one that keeps dying within seconds of its
 * start stops it with exit code 1, rather than restarting for ever behind a dead port. SIGINT and
 * SIGTERM go to every worker, and the process exits once all have stopped. What happens to a
 * worker is a line of `log`.
 */
export function runWorkers(
  count: number,
  log: Readonly<{ error(line: string): void }>,
): Promise<never> {
  // Before the first fork: the primary then shares its listening socket instead of accepting.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  let stopping = false;
  let alive = 0;
  const stopAll = (signal: NodeJS.Signals) => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
  };
  const startFailures = new Array<number>(count).fill(0);
  const start = (index: number) => {
    const worker = cluster.fork({
      ...(index > 0 ? FIRST_WORKER_ONLY : {}),
      MEDORIX_WORKER: String(index),
    });
    const startedAt = Date.now();
    alive++;
    let listened = false;
    worker.on('listening', () => (listened = true));
    worker.on('exit', (code, signal) => {
      alive--;
      const how = signal ?? `exit code ${code}`;
      const failedAtStart = Date.now() - startedAt < START_GRACE_MS;
      startFailures[index] = failedAtStart ? (startFailures[index] ?? 0) + 1 : 0;
      if (!stopping && !listened) {
        process.exitCode = code || 1;
        stopAll('SIGTERM');
      } else if (!stopping && (startFailures[index] ?? 0) >= MAX_START_FAILURES) {
        log.error(`worker ${index} keeps failing as it starts (${how}); stopping the service.`);
        process.exitCode = 1;
        stopAll('SIGTERM');
      } else if (!stopping) {
        log.error(`worker ${index} stopped (${how}); starting it again`);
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
