import cluster, { type Worker } from 'node:cluster';

/**
 * Turns at the SQLite write lock for the workers of one service, handed out by the primary in
 * the order they were asked for. SQLite's own wait for its lock is a poll with growing sleeps:
 * a worker that has waited long sleeps longest, and the worker that just committed begins its
 * next transaction before any sleeper wakes, so under load a few edits waited seconds while
 * most took milliseconds. Asking in turn, each waits for the writes ahead of it and no longer.
 */
export type WriteTurns = Readonly<{
  /** Resolves once it is this process's turn; rejects (SQLITE_BUSY) after `timeoutMs`. */
  take(timeoutMs: number): Promise<void>;
  /** Ends the turn taken; nothing when none is held. */
  give(): void;
}>;

type Message = Readonly<{ writeTurn: 'take' | 'given' | 'give'; id: number }>;

function isMessage(value: unknown): value is Message {
  const message = value as Partial<Message> | null;
  return (
    typeof message === 'object' &&
    message !== null &&
    (message.writeTurn === 'take' ||
      message.writeTurn === 'given' ||
      message.writeTurn === 'give') &&
    typeof message.id === 'number'
  );
}

/** In the primary, before the workers start: hands turns out, one at a time, first asked first. */
export function handOutWriteTurns(): void {
  type Ask = Readonly<{ worker: Worker; id: number }>;
  const queue: Ask[] = [];
  let holder: Ask | undefined;
  const next = () => {
    holder = undefined;
    for (let ask = queue.shift(); ask; ask = queue.shift()) {
      if (ask.worker.isDead() || !ask.worker.isConnected()) continue;
      holder = ask;
      ask.worker.send({ writeTurn: 'given', id: ask.id } satisfies Message);
      return;
    }
  };
  cluster.on('message', (worker, message: unknown) => {
    if (!isMessage(message)) return;
    if (message.writeTurn === 'take') {
      queue.push({ worker, id: message.id });
      if (!holder) next();
    } else if (message.writeTurn === 'give') {
      if (holder?.worker === worker && holder.id === message.id) next();
      else {
        // Given up while still waiting (timed out).
        const index = queue.findIndex((ask) => ask.worker === worker && ask.id === message.id);
        if (index >= 0) queue.splice(index, 1);
      }
    }
  });
  // A worker that dies holding a turn or waiting for one must not stop the others.
  cluster.on('exit', (worker) => {
    for (let i = queue.length - 1; i >= 0; i--) if (queue[i]?.worker === worker) queue.splice(i, 1);
    if (holder?.worker === worker) next();
  });
}

let workerTurns: WriteTurns | undefined;

/** In a worker: turns asked of the primary (one set for the process). */
export function writeTurnsFromPrimary(): WriteTurns {
  workerTurns ??= askPrimary();
  return workerTurns;
}

function askPrimary(): WriteTurns {
  const send = (message: Message) => process.send?.(message);
  const waiting = new Map<number, () => void>();
  let lastId = 0;
  let held: number | undefined;
  process.on('message', (message: unknown) => {
    if (!isMessage(message) || message.writeTurn !== 'given') return;
    const granted = waiting.get(message.id);
    waiting.delete(message.id);
    // One that timed out meanwhile hands its turn straight on.
    if (granted) granted();
    else send({ writeTurn: 'give', id: message.id });
  });
  return {
    take(timeoutMs) {
      const id = (lastId += 1);
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.delete(id);
          send({ writeTurn: 'give', id });
          reject(
            Object.assign(new Error(`no turn at the write lock within ${timeoutMs} ms`), {
              code: 'SQLITE_BUSY',
            }),
          );
        }, timeoutMs);
        waiting.set(id, () => {
          clearTimeout(timer);
          held = id;
          resolve();
        });
        send({ writeTurn: 'take', id });
      });
    },
    give() {
      if (held === undefined) return;
      send({ writeTurn: 'give', id: held });
      held = undefined;
    },
  };
}
