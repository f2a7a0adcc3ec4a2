import { AsyncLocalStorage } from 'node:async_hooks';

/** How long a request's writes may wait for a lock, counted from its arrival. */
export const WRITE_WAIT_MS = 5000;

const deadlines = new AsyncLocalStorage<number>();

/**
 * Runs `work` (and everything it starts) with `deadline` (epoch ms) as the time by which its
 * writes must have their locks; one that has none by then fails busy (503).
 */
export function withWriteDeadline<T>(deadline: number, work: () => T): T {
  return deadlines.run(deadline, work);
}

/** Runs `work` free of the request it was started from: its writes wait on their own time. */
export function apartFromRequest<T>(work: () => T): T {
  return deadlines.exit(work);
}

/** The deadline of the request this runs for; none outside one. */
export function requestDeadline(): number | undefined {
  return deadlines.getStore();
}

/** The request's deadline, or for work outside one WRITE_WAIT_MS from now. */
export function writeDeadline(): number {
  return requestDeadline() ?? Date.now() + WRITE_WAIT_MS;
}
