import { clinicClock, nextDay } from './clinicClock.ts';
import type { ReminderLog, ReminderPassResult } from './runReminderPass.ts';

/**
 * The appointment day a pass is due for at `now`: the next day once the clinic's clock shows
 * `time`, unless today's pass has run. A service started after the time catches up at once.
 */
export function dueReminderDay(
  now: Date,
  time: string,
  timeZone: string | undefined,
  lastRunOn: string | undefined,
): string | undefined {
  const clock = clinicClock(now, timeZone);
  if (clock.time < time || clock.date === lastRunOn) return undefined;
  return nextDay(clock.date);
}

export type ReminderTimerOptions = Readonly<{
  /** "HH:mm" on the clinic's clock. */
  time: string;
  timeZone?: string;
  now: () => Date;
  runPass(day: string): Promise<ReminderPassResult>;
  log: ReminderLog & Readonly<{ error(object: object, line: string): void }>;
  /** How often the clock is looked at (a minute). */
  tickMs?: number;
  /** How long after a pass with failed mails it runs again for the same day (15 minutes). */
  retryMs?: number;
}>;

/** Runs the daily pass, and a pass again for the same day while mails fail. */
export class ReminderTimer {
  private lastRunOn: string | undefined;
  private retry: { day: string; at: number } | undefined;
  private running: Promise<void> | undefined;
  private interval: NodeJS.Timeout | undefined;

  constructor(private readonly options: ReminderTimerOptions) {}

  start(): void {
    this.interval = setInterval(() => void this.tick(), this.options.tickMs ?? 60_000);
    this.interval.unref();
    void this.tick();
  }

  /** Looks at the clock once and runs the pass that is due, if any; one pass at a time. */
  tick(): Promise<void> {
    if (this.running) return this.running;
    const now = this.options.now();
    const due = dueReminderDay(now, this.options.time, this.options.timeZone, this.lastRunOn);
    let day: string | undefined;
    if (due !== undefined) {
      this.lastRunOn = clinicClock(now, this.options.timeZone).date;
      day = due;
    } else if (this.retry && now.getTime() >= this.retry.at) {
      // Once its day has come, a reminder is of no more use.
      const today = clinicClock(now, this.options.timeZone).date;
      if (this.retry.day > today) day = this.retry.day;
      else this.retry = undefined;
    }
    if (day === undefined) return Promise.resolve();
    const passDay = day;
    this.retry = undefined;
    this.running = this.pass(passDay, now).finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async pass(day: string, now: Date): Promise<void> {
    const again = { day, at: now.getTime() + (this.options.retryMs ?? 15 * 60_000) };
    try {
      const result = await this.options.runPass(day);
      if (result.failed > 0) this.retry = again;
    } catch (error) {
      this.options.log.error({ err: error }, `the reminder pass for ${day} failed`);
      this.retry = again;
    }
  }

  /** Stops the clock and waits for a pass under way. */
  async stop(): Promise<void> {
    clearInterval(this.interval);
    await this.running;
  }
}
