/*
 * Runs one set of checks against the in-memory limit store and, where a PostgreSQL test database
 * is available, against the one that keeps its counters there. Each test builds its store through
 * a factory and passes the time as a plain number, so windows end without waiting. A last check on
 * PostgreSQL counts the rows to see that expired ones go.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { databaseLimitStore } from '../../src/auth/databaseLimitStore.ts';
import type { LimitStore } from '../../src/auth/LimitStore.ts';
import { memoryLimitStore } from '../../src/auth/memoryLimitStore.ts';
import { countLimitCounters } from '../../src/db/repositories/limitCounters.ts';
import { testDatabases } from '../helpers/databases.ts';

const postgres = testDatabases().find((database) => database.name === 'PostgreSQL');
type Created = Awaited<ReturnType<NonNullable<typeof postgres>['create']>>;

const stores: Array<[string, () => LimitStore]> = [['in memory', memoryLimitStore]];
let created: Created | undefined;
const postgresDb = () => {
  if (!created) throw new Error('no PostgreSQL database');
  return created.open.db;
};
// The factory runs inside a test, after `before` has made the database; calling postgresDb here
// would throw.
if (postgres) stores.push(['in PostgreSQL', () => databaseLimitStore(postgresDb())]);

describe('limit stores', () => {
  before(async () => {
    created = await postgres?.create();
  });
  after(() => created?.dispose());

  for (const [name, makeStore] of stores) {
    describe(name, () => {
      it('passes the limit, refuses past it until the window ends, then starts again', async () => {
        const store = makeStore();
        const at = 1_000_000;
        for (let i = 0; i < 3; i++) {
          assert.deepEqual(await store.take('k-window', 3, 60_000, at + i), {
            allowed: true,
            retryAfterMs: 0,
          });
        }
        // The window opened at `at` and lasts 60,000 ms, so 10,000 ms in there are 50,000 left to
        // wait.
        assert.deepEqual(await store.take('k-window', 3, 60_000, at + 10_000), {
          allowed: false,
          retryAfterMs: 50_000,
        });
        // Refusals neither extend the window nor count past it.
        for (let i = 0; i < 5; i++) await store.take('k-window', 3, 60_000, at + 20_000);
        // The end itself is already outside the window: at + 60,000 opens a new one.
        assert.equal((await store.take('k-window', 3, 60_000, at + 60_000)).allowed, true);
        assert.equal((await store.take('another', 3, 60_000, at + 10_000)).allowed, true);
      });

      it('counts parallel takes exactly', async () => {
        const store = makeStore();
        const takes = await Promise.all(
          Array.from({ length: 40 }, () => store.take('k-parallel', 7, 60_000, 5_000)),
        );
        assert.equal(takes.filter((take) => take.allowed).length, 7);
      });

      it('release gives one back and clear forgets the key', async () => {
        const store = makeStore();
        for (let i = 0; i < 2; i++) await store.take('k-release', 2, 60_000, 0);
        await store.release('k-release', 1);
        // Two takes less one released leaves 1 of 2 used: this take passes and the one after is
        // refused.
        assert.equal((await store.take('k-release', 2, 60_000, 2)).allowed, true);
        assert.equal((await store.take('k-release', 2, 60_000, 3)).allowed, false);
        await store.clear('k-release');
        assert.equal((await store.take('k-release', 2, 60_000, 4)).allowed, true);
      });
    });
  }

  if (postgres) {
    it('drops expired counters in PostgreSQL as new ones are made', async () => {
      const db = postgresDb();
      const store = databaseLimitStore(db);
      // Far past the times used above, whose counters have thus expired before these 30 are made.
      const start = 10_000_000_000;
      for (let i = 0; i < 30; i++) await store.take(`old-${i}`, 5, 60_000, start);
      const before = await countLimitCounters(db);
      // This time is exactly the end of the 30 windows, so all of them go and one row is added.
      await store.take('new-one', 5, 60_000, start + 60_000);
      assert.equal(await countLimitCounters(db), before - 30 + 1);
    });
  }
});
