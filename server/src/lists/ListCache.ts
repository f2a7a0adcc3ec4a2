import type { CachedList, ListBody, ListLedger } from './CachedList.ts';
import type { Encoding } from './compression.ts';
import { writeCachedList } from './writeCachedList.ts';
import type { ListSource } from './writeList.ts';

/** What the cache holds unless LIST_CACHE_MB says otherwise. */
export const DEFAULT_LIST_CACHE_BYTES = 128 * 1024 * 1024;

/** A user's list at one version: being written, or written. */
type Slot = {
  readonly version: number;
  readonly written: Promise<CachedList>;
  /** Set once written (and still the user's slot). */
  list?: CachedList;
  /** Stops its writing once a newer version is asked for. */
  readonly superseded: AbortController;
};

/** A whole list's reply, from the list at `version` (the one asked for, or a newer one). */
export type ListReply = Readonly<{ list: CachedList; sent: ListBody }>;

/**
 * Every user's whole lists, one per user and kind of list, each at the version last asked for.
 * Bytes are counted as the lists' buffers hold them, and the builds under way as they will, and
 * the least recently used lists go beyond `maxBytes`. An edit costs nothing here: the next ask
 * names a newer version (the user's counter in the database, so a change made by another
 * process counts too), and only then is the list written again.
 */
export class ListCache implements ListLedger {
  private readonly slots = new Map<string, Slot>();
  /** The written lists in the slots, and the bytes they hold. */
  private readonly kept = new Set<CachedList>();
  private held = 0;
  private pending = 0;
  /** Whole-list replies that were at hand, and those that waited for a build. */
  hits = 0;
  misses = 0;

  constructor(
    private readonly maxBytes = DEFAULT_LIST_CACHE_BYTES,
    private readonly keepTextUpTo?: number,
  ) {}

  /** Bytes held and being built. */
  get bytes(): number {
    return this.held + this.pending;
  }

  /**
   * The whole list under `key` at `version` (or at a newer version already asked for) in the
   * form a client taking `encoding` gets; written from `source` when not at hand.
   */
  async reply<Row extends Readonly<Record<string, unknown>>>(
    key: string,
    version: number,
    encoding: Encoding | undefined,
    source: ListSource<Row>,
  ): Promise<ListReply> {
    for (;;) {
      const slot = this.slotFor(key, version, source);
      const written = slot.list;
      let list: CachedList;
      try {
        list = written ?? (await slot.written);
      } catch (error) {
        // A newer version was asked for while this one was written: that one answers.
        if (slot.superseded.signal.aborted) continue;
        throw error;
      }
      const atHand = written?.bodyAtHand(encoding);
      if (atHand) {
        this.hits += 1;
        return { list, sent: atHand };
      }
      this.misses += 1;
      return { list, sent: await list.body(encoding) };
    }
  }

  reserve(bytes: number): void {
    this.pending += bytes;
    this.trim();
  }

  settle(reserved: number, made: number, list?: CachedList): void {
    this.pending -= reserved;
    if (list && this.kept.has(list)) this.held += made;
    this.trim();
  }

  /** The user's slot at `version` or newer, moved to the most recently used end. */
  private slotFor<Row extends Readonly<Record<string, unknown>>>(
    key: string,
    version: number,
    source: ListSource<Row>,
  ): Slot {
    const current = this.slots.get(key);
    this.slots.delete(key);
    if (current && current.version >= version) {
      this.slots.set(key, current);
      return current;
    }
    if (current) this.drop(current);
    const superseded = new AbortController();
    const written = writeCachedList(source, version, this, {
      signal: superseded.signal,
      ...(this.keepTextUpTo === undefined ? {} : { keepTextUpTo: this.keepTextUpTo }),
    });
    const slot: Slot = { version, written, superseded };
    this.slots.set(key, slot);
    written.then(
      (list) => {
        if (this.slots.get(key) !== slot) return;
        // One longer than the whole budget is sent, not kept: it would push out every other.
        if (list.size > this.maxBytes) {
          this.slots.delete(key);
          return;
        }
        slot.list = list;
        this.kept.add(list);
        this.held += list.size;
        this.trim();
      },
      () => {
        if (this.slots.get(key) === slot) this.slots.delete(key);
      },
    );
    return slot;
  }

  /** Lets a slot go: its writing stops, what it held is no longer counted. */
  private drop(slot: Slot): void {
    slot.superseded.abort();
    if (slot.list && this.kept.delete(slot.list)) this.held -= slot.list.size;
  }

  /** Drops the least recently used written lists while more is held than the budget. */
  private trim(): void {
    for (const [key, slot] of this.slots) {
      if (this.held + this.pending <= this.maxBytes) return;
      if (!slot.list) continue;
      this.slots.delete(key);
      this.drop(slot);
    }
  }
}
