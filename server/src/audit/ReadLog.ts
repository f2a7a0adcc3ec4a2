import type { Kysely } from 'kysely';
import { setTimeout as sleep } from 'node:timers/promises';
import { insertAuditReads, type AuditRead } from '../db/repositories/audit.ts';
import type { Database } from '../db/schema.ts';
import { databaseUnavailability } from '../db/unavailable.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's read log; `flush()` waits for what it holds to be written. */
    auditReads: ReadLog;
  }
}

const BATCH = 500;
/** How long a read waits for others to share its insert: each insert is a commit on disk. */
const GATHER_MS = 100;

/**
 * Records reads off the request's path: a read is queued and written with the others of the
 * next tenth of a second in one statement, so a busy list route costs one small insert per
 * batch and its reply never waits for the disk. While another program holds the write lock the
 * reads wait for it, in order, and are written once it is free. What is queued is written on
 * close; a crash can lose the reads of its last tenth of a second, never a change (those are
 * written in the change's own transaction).
 */
export class ReadLog {
  private queue: AuditRead[] = [];
  private writing: Promise<void> | undefined;
  private dropped = 0;
  private closing = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly onLost: (error: unknown, reads: number) => void,
    /** Reads held while the database does not keep up; past it they are counted as lost. */
    private readonly maxQueued = 10_000,
  ) {}

  record(read: AuditRead): void {
    if (this.queue.length >= this.maxQueued) {
      this.dropped += 1;
      return;
    }
    this.queue.push(read);
    this.writing ??= this.writeQueued();
  }

  /** Resolves once every read recorded so far is written (or reported lost). */
  async flush(): Promise<void> {
    while (this.writing) await this.writing;
  }

  /** Flushes, and from now on a batch that finds the lock held past its wait is reported lost. */
  async close(): Promise<void> {
    this.closing = true;
    await this.flush();
  }

  private async writeQueued(): Promise<void> {
    await sleep(GATHER_MS);
    try {
      while (this.queue.length > 0) {
        const batch = this.queue.splice(0, BATCH);
        try {
          await insertAuditReads(this.db, batch);
        } catch (error) {
          if (this.closing || databaseUnavailability(error) !== 'busy') {
            this.onLost(error, batch.length);
          } else {
            this.queue.unshift(...batch);
            await sleep(GATHER_MS);
          }
        }
      }
      if (this.dropped > 0) {
        this.onLost(new Error('too many reads waiting to be written'), this.dropped);
        this.dropped = 0;
      }
    } finally {
      this.writing = undefined;
    }
  }
}
