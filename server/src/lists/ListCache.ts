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
};

/**
 * A whole list's reply, from the list at the version asked for or at another: a newer one, or
 * an older one that was being written when the ask came (its rows read since, so a `since` from
 * its version brings whatever it lacks).
 */
export type ListReply = Readonly<{ list: CachedList; sent: ListBody }>;

/**
 * Every user's whole lists, one per user and kind of list, each at the version last asked for.
 * Bytes are counted as the lists' buffers hold them, and the builds under way as they will, and
 * the least recently used lists go beyond `maxBytes`. An edit costs nothing here: the next ask
 * names a newer version (the user's counter in the database, so a change made by another
 * process counts too), and only then is the list written again. An ask that comes while the
 * list is being written shares that writing, whatever version it names: a list edited without
 * pause is still written to its end, once at a time.
 */
export class ListCache implements ListLedger {
  private readonly slots = new Map<string, Slot>();
  /** The written lists in the slots, and the bytes they hold. */
  private readonly kept = new Set<CachedList>();
  private held = 0;
  private pending = 0;
  private hitCount = 0;
  private missCount = 0;

  constructor(
    private readonly maxBytes = DEFAULT_LIST_CACHE_BYTES,
    private readonly keepTextUpTo?: number,
  ) {}

  /** Whole-list replies that were at hand. */
  get hits(): number {
    return this.hitCount;
  }

  /** Whole-list replies that waited for the list, or a form of it, to be made. */
  get misses(): number {
    return this.missCount;
  }

  /** Bytes held and being built. */
  get bytes(): number {
    return this.held + this.pending;
  }

  /**
   * The whole list under `key` at `version` (see ListReply) in the form a client taking
   * `encoding` gets; written from `source` when not at hand.
   */
  async reply<Row extends Readonly<Record<string, unknown>>>(
    key: string,
    version: number,
    encoding: Encoding | undefined,
    source: ListSource<Row>,
  ): Promise<ListReply> {
    const slot = this.slotFor(key, version, source);
    const written = slot.list;
    const atHand = written?.bodyAtHand(encoding);
    if (written && atHand) {
      this.hitCount += 1;
      return { list: written, sent: atHand };
    }
    this.missCount += 1;
    const list = written ?? (await slot.written);
    return { list, sent: await list.body(encoding) };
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

  /**
   * The user's slot that answers an ask at `version` (at it or newer, or being written), moved
   * to the most recently used end; a new one when there is none.
   */
  private slotFor<Row extends Readonly<Record<string, unknown>>>(
    key: string,
    version: number,
    source: ListSource<Row>,
  ): Slot {
    const current = this.slots.get(key);
    this.slots.delete(key);
    if (current && (current.version >= version || !current.list)) {
      this.slots.set(key, current);
      return current;
    }
    if (current) this.drop(current);
    const written = writeCachedList(source, version, this, {
      ...(this.keepTextUpTo === undefined ? {} : { keepTextUpTo: this.keepTextUpTo }),
    });
    const slot: Slot = { version, written };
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

  /** Lets a written slot go: what it held is no longer counted. */
  private drop(slot: Slot): void {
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
