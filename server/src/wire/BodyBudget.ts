declare module 'fastify' {
  interface FastifyInstance {
    /** The bytes of request bodies this process holds, and how many it may. */
    bodyBudget: BodyBudget;
  }
}

/**
 * How many bytes of request bodies the process holds at once, across all requests: each body's
 * bytes are counted as they arrive and given back when its request ends or is aborted.
 */
export class BodyBudget {
  private held = 0;

  /** `maxBytes` 0: no budget. */
  constructor(readonly maxBytes: number) {}

  get inFlight(): number {
    return this.held;
  }

  /** Whether `bytes` more fit, beside those held now. */
  fits(bytes: number): boolean {
    return this.maxBytes <= 0 || this.held + bytes <= this.maxBytes;
  }

  /** Counts `bytes` as held when they fit; false, counting nothing, when they do not. */
  take(bytes: number): boolean {
    if (!this.fits(bytes)) return false;
    this.held += bytes;
    return true;
  }

  give(bytes: number): void {
    this.held -= bytes;
  }
}
