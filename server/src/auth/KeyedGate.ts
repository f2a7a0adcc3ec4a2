import { Unavailable } from '../wire/Unavailable.ts';
import { GATE_RETRY_SECONDS } from './Gate.ts';

/**
 * A gate whose waiting room is split by key (an account): at most `maxRunning` tasks run at
 * once over all keys, each key lets at most `maxWaitingPerKey` of its own wait, and a place that
 * comes free goes to the waiting keys in turn, one task each. A key's flood so fills only its own
 * queue: another key's task is never refused for it and waits for no more than one task of each
 * other waiting key.
 */
export class KeyedGate {
  private running = 0;
  /** Each key's waiting tasks, in the order the keys get their next place. */
  private readonly queues = new Map<string, Array<() => void>>();

  constructor(
    readonly maxRunning: number,
    readonly maxWaitingPerKey: number,
  ) {}

  /** How many tasks wait for a place now, over all keys. */
  get waitingCount(): number {
    let count = 0;
    for (const queue of this.queues.values()) count += queue.length;
    return count;
  }

  async run<T>(key: string, task: () => Promise<T>): Promise<T> {
    if (this.running < this.maxRunning) {
      this.running += 1;
    } else {
      const queue = this.queues.get(key) ?? [];
      if (queue.length >= this.maxWaitingPerKey) throw new Unavailable(GATE_RETRY_SECONDS);
      // A key that had nothing waiting joins the end of the turns.
      if (queue.length === 0) this.queues.set(key, queue);
      // The finishing task hands its place straight on, so `running` stays as it is.
      await new Promise<void>((resolve) => queue.push(resolve));
    }
    try {
      return await task();
    } finally {
      this.handOn();
    }
  }

  /** Gives a freed place to the first key in turn, which then goes to the end of the turns. */
  private handOn(): void {
    const first = this.queues.entries().next();
    if (first.done) {
      this.running -= 1;
      return;
    }
    const [key, queue] = first.value;
    this.queues.delete(key);
    const next = queue.shift();
    if (queue.length > 0) this.queues.set(key, queue);
    next?.();
  }
}
