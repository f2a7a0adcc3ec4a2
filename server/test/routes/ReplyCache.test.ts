import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ReplyCache } from '../../src/routes/ReplyCache.ts';

const bytes = (n: number) => Buffer.alloc(n, 1);

describe('ReplyCache', () => {
  it('answers only for the version it was filled at', () => {
    const cache = new ReplyCache(100);
    cache.set(1, 4, bytes(10));
    assert.equal(cache.get(1, 4)?.length, 10);
    assert.equal(cache.get(1, 5), undefined);
    assert.equal(cache.get(2, 4), undefined);
  });

  it('drops the least recently used entries to stay within its size', () => {
    const cache = new ReplyCache(30);
    cache.set(1, 0, bytes(10));
    cache.set(2, 0, bytes(10));
    cache.set(3, 0, bytes(10));
    cache.get(1, 0); // 2 is now the oldest
    cache.set(4, 0, bytes(10));
    assert.deepEqual(
      [1, 2, 3, 4].map((user) => cache.get(user, 0) !== undefined),
      [true, false, true, true],
    );
    // Replacing an entry frees its old size.
    cache.set(4, 1, bytes(5));
    cache.set(5, 0, bytes(5));
    assert.ok(cache.get(1, 0) && cache.get(3, 0) && cache.get(4, 1) && cache.get(5, 0));
  });

  it('adds an element to a reply of the version it starts from, and only to that one', () => {
    const cache = new ReplyCache(100);
    cache.set(1, 4, Buffer.from('[]'));
    cache.append(1, 4, 5, '{"a":1}');
    assert.equal(cache.get(1, 5)?.toString(), '[{"a":1}]');
    cache.append(1, 5, 6, '{"b":2}');
    assert.equal(cache.get(1, 6)?.toString(), '[{"a":1},{"b":2}]');
    assert.equal(cache.get(1, 5), undefined);
    cache.append(1, 5, 7, '{"c":3}'); // stale: left as it is
    assert.equal(cache.get(1, 6)?.toString(), '[{"a":1},{"b":2}]');
    cache.append(2, 0, 1, '{"d":4}'); // nothing cached
    assert.equal(cache.get(2, 1), undefined);
  });

  it('holds the count of elements it was filled with, one more for each element added', () => {
    const cache = new ReplyCache(100);
    cache.set(1, 4, Buffer.from('[{"a":1}]'), 1);
    cache.append(1, 4, 5, '{"b":2}');
    assert.deepEqual(cache.entry(1, 5), {
      version: 5,
      bytes: Buffer.from('[{"a":1},{"b":2}]'),
      count: 2,
    });
    assert.equal(cache.entry(1, 4), undefined);
  });

  it('keeps nothing larger than its whole size', () => {
    const cache = new ReplyCache(10);
    cache.set(1, 0, bytes(5));
    cache.set(2, 0, bytes(11));
    assert.equal(cache.get(2, 0), undefined);
    assert.ok(cache.get(1, 0));
  });
});
