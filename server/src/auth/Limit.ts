import { createHash } from 'node:crypto';
import type { LimitStore, LimitTake } from './LimitStore.ts';

/**
 * One named limit (so many events per window) over a store. Keys are hashed: the store holds
 * no address in the clear and every key has the same short size.
 */
export class Limit {
  constructor(
    private readonly store: LimitStore,
    private readonly name: string,
    readonly limit: number,
    readonly windowMs: number,
    private readonly nowMs: () => number,
  ) {}

  take(...parts: readonly string[]): Promise<LimitTake> {
    return this.store.take(this.key(parts), this.limit, this.windowMs, this.nowMs());
  }

  release(...parts: readonly string[]): Promise<void> {
    return this.store.release(this.key(parts), this.nowMs());
  }

  clear(...parts: readonly string[]): Promise<void> {
    return this.store.clear(this.key(parts));
  }

  private key(parts: readonly string[]): string {
    return createHash('sha256')
      .update([this.name, ...parts].join('\0'))
      .digest('base64url');
  }
}
