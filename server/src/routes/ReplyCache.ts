/** A cached JSON array reply and how many elements it holds (for the audit trail's record). */
export type CachedReply = Readonly<{ version: number; bytes: Buffer; count: number }>;

/**
 * Serialised replies per user, each valid for one version of the user's data. The version comes
 * from the database, so an entry goes stale whichever process made the change.
 */
export class ReplyCache {
  private readonly entries = new Map<number, CachedReply>();
  private total = 0;

  constructor(private readonly maxBytes: number) {}

  get(userId: number, version: number): Buffer | undefined {
    return this.entry(userId, version)?.bytes;
  }

  /** The version of the user's entry, if there is one. */
  versionOf(userId: number): number | undefined {
    return this.entries.get(userId)?.version;
  }

  entry(userId: number, version: number): CachedReply | undefined {
    const entry = this.entries.get(userId);
    if (!entry || entry.version !== version) return undefined;
    // Re-insert to keep the map in least-recently-used order.
    this.entries.delete(userId);
    this.entries.set(userId, entry);
    return entry;
  }

  set(userId: number, version: number, bytes: Buffer, count = 0): void {
    this.delete(userId);
    if (bytes.length > this.maxBytes) return;
    this.entries.set(userId, { version, bytes, count });
    this.total += bytes.length;
    for (const [oldest] of this.entries) {
      if (this.total <= this.maxBytes) break;
      this.delete(oldest);
    }
  }

  /**
   * Brings a JSON array reply from `fromVersion` to `toVersion` by adding one element at its
   * end, when the entry is at `fromVersion`: the caller's write was the only one in between.
   */
  append(userId: number, fromVersion: number, toVersion: number, elementJson: string): void {
    const entry = this.entries.get(userId);
    if (!entry || entry.version !== fromVersion) return;
    const { bytes, count } = entry;
    const empty = bytes.length <= 2; // "[]"
    this.set(
      userId,
      toVersion,
      Buffer.concat([
        bytes.subarray(0, bytes.length - 1),
        Buffer.from(`${empty ? '' : ','}${elementJson}]`),
      ]),
      count + 1,
    );
  }

  private delete(userId: number): void {
    const entry = this.entries.get(userId);
    if (!entry) return;
    this.total -= entry.bytes.length;
    this.entries.delete(userId);
  }
}
