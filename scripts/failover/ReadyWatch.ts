/*
 * Runs one polling loop per base URL from construction on, all adding to one shared list that can
 * be read while they run. Stopping clears their shared flag and waits until each loop has finished
 * its current round.
 */
import { setTimeout as sleep } from 'node:timers/promises';

export type ReadyAnswer = Readonly<{ startedAt: number; endedAt: number; status: number }>;

/** Asks every replica's /ready five times a second, keeping each answer. */
export class ReadyWatch {
  readonly answers: ReadyAnswer[] = [];
  private running = true;
  private readonly loops: Promise<void>[];

  constructor(bases: readonly string[]) {
    this.loops = bases.map((base) => this.watch(base));
  }

  private async watch(base: string): Promise<void> {
    while (this.running) {
      const startedAt = Date.now();
      let status = 0;
      try {
        const reply = await fetch(`${base}/ready`, { signal: AbortSignal.timeout(5000) });
        await reply.arrayBuffer();
        status = reply.status;
      } catch {
        status = 0;
      }
      this.answers.push({ startedAt, endedAt: Date.now(), status });
      // Counted from the end of an answer: one that took 300 ms puts 500 ms between two starts.
      await sleep(200);
    }
  }

  async stop(): Promise<void> {
    this.running = false;
    await Promise.all(this.loops);
  }
}
