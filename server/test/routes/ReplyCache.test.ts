/*
 * Exercises a cache that holds one entry per user, each valid for a single version, within a total
 * size. Small entries that note when they are disposed show which ones the cache let go, and in
 * what order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ReplyCache, type Cacheable } from '../../src/routes/ReplyCache.ts';

/**
 * The size can be changed from outside, as an entry that grows would do. The flag shows whether
 * the cache has freed it.
 */
class Entry implements Cacheable {
  disposed = false;
  constructor(
    public version: number,
    public size: number,
  ) {}
  dispose(): void {
    this.disposed = true;
  }
}

describe('ReplyCache', () => {
  it('answers only for the version it was filled at', () => {
    const cache = new ReplyCache<Entry>(100);
    cache.set(1, new Entry(4, 10));
    assert.equal(cache.entry(1, 4)?.size, 10);
    // A newer version or another user finds nothing. The miss does not remove the entry: versionOf
    // still answers 4.
    assert.equal(cache.entry(1, 5), undefined);
    assert.equal(cache.entry(2, 4), undefined);
    assert.equal(cache.versionOf(1), 4);
  });

  it('drops and frees the least recently used entries to stay within its size', () => {
    const cache = new ReplyCache<Entry>(30);
    const entries = [1, 2, 3, 4].map(() => new Entry(0, 10));
    cache.set(1, entries[0] as Entry);
    cache.set(2, entries[1] as Entry);
    cache.set(3, entries[2] as Entry);
    cache.entry(1, 0); // 2 is now the oldest
    cache.set(4, entries[3] as Entry);
    assert.deepEqual(
      [1, 2, 3, 4].map((user) => cache.entry(user, 0) !== undefined),
      [true, false, true, true],
    );
    assert.deepEqual(
      entries.map((entry) => entry.disposed),
      [false, true, false, false],
    );
    // Replacing an entry frees its old size, and the old entry.
    cache.set(4, new Entry(1, 5));
    assert.ok(entries[3]?.disposed);
    // The total is now 10 + 10 + 5, so 5 more reaches exactly 30 and nothing is dropped.
    cache.set(5, new Entry(0, 5));
    assert.ok(cache.entry(1, 0) && cache.entry(3, 0) && cache.entry(4, 1) && cache.entry(5, 0));
  });

  it('counts an entry that grew in place again, and keeps nothing larger than its size', () => {
    const cache = new ReplyCache<Entry>(30);
    const growing = new Entry(0, 10);
    cache.set(1, growing);
    cache.set(2, new Entry(0, 10));
    growing.size = 20;
    cache.resized(1); // 30 in all: both stay
    assert.ok(cache.entry(1, 0) && cache.entry(2, 0));
    growing.size = 25;
    // Entry 2 was read last above, so resized must itself count as a use of entry 1. Otherwise the
    // growing entry would be the one to go.
    cache.resized(1); // 35: the other one, now the oldest, goes
    assert.equal(cache.entry(2, 0), undefined);
    growing.size = 31;
    cache.resized(1);
    assert.equal(cache.entry(1, 0), undefined);
    assert.ok(growing.disposed);
  });
});
