/** What the cache holds: a reply valid for one version of a user's data. */
export interface Cacheable {
  readonly version: number;
  /** Bytes it holds in memory. */
  readonly size: number;
  /** Frees what it holds, once it has left the cache. */
  dispose(): void;
}

/**
 * Replies per user, each valid for one version of the user's data, the least recently used
 * dropped beyond `maxBytes`. The version comes from the database, so an entry goes stale
 * whichever process made the change.
 */
export class ReplyCache<Entry extends Cacheable> {
  private readonly entries = new Map<number, Entry>();
  private readonly sizes = new Map<number, number>();
  private total = 0;

  constructor(private readonly maxBytes: number) {}

  /** The version of the user's entry, if there is one. */
  versionOf(userId: number): number | undefined {
    return this.entries.get(userId)?.version;
  }

  entry(userId: number, version: number): Entry | undefined {
    const entry = this.entries.get(userId);
    if (!entry || entry.version !== version) return undefined;
    // Re-insert to keep the map in least-recently-used order.
    this.entries.delete(userId);
    this.entries.set(userId, entry);
    return entry;
  }

  set(userId: number, entry: Entry): void {
    const old = this.entries.get(userId);
    if (old !== entry) {
      this.delete(userId);
      this.entries.set(userId, entry);
    }
    this.resized(userId);
  }

  /** Counts the size of the user's entry again, after it changed in place (as it was used). */
  resized(userId: number): void {
    const entry = this.entries.get(userId);
    if (!entry) return;
    this.entries.delete(userId);
    this.entries.set(userId, entry);
    this.total += entry.size - (this.sizes.get(userId) ?? 0);
    this.sizes.set(userId, entry.size);
    if (entry.size > this.maxBytes) {
      this.delete(userId);
      return;
    }
    for (const [oldest] of this.entries) {
      if (this.total <= this.maxBytes) break;
      this.delete(oldest);
    }
  }

  private delete(userId: number): void {
    const entry = this.entries.get(userId);
    if (!entry) return;
    this.total -= this.sizes.get(userId) ?? 0;
    this.sizes.delete(userId);
    this.entries.delete(userId);
    entry.dispose();
  }
}
