import { Unavailable } from '../wire/Unavailable.ts';

/** How long a client refused by a full gate is told to wait. */
export const GATE_RETRY_SECONDS = 2;

/**
 * Runs at most `maxRunning` tasks at once, lets at most `maxWaiting` more wait their turn (first
 * come, first served) and refuses the rest at once with 503: work that costs a core and much
 * memory each (password hashes) can neither take every core nor pile up without end.
 */
export class Gate {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    readonly maxRunning: number,
    readonly maxWaiting: number,
  ) {}

  /** How many tasks wait for a place now. */
  get waitingCount(): number {
    return this.waiting.length;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.maxRunning) {
      this.running += 1;
    } else if (this.waiting.length < this.maxWaiting) {
      // The finishing task hands its place straight on, so `running` stays as it is.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      throw new Unavailable(GATE_RETRY_SECONDS);
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
