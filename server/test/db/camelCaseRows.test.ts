/*
 * Checks, on each database the helper supplies, that queries written with camelCase names reach
 * snake_case columns and that result rows come back with camelCase keys. Each test creates its own
 * database, seeds one user with one session, and disposes of the database in a finally block. The
 * first test reads with raw SQL to see the real column names; the second runs a table of builder
 * queries and compares values as well as key order. The cases share the seeded rows, so they run
 * in sequence.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../src/db/schema.ts';
import { forEachDatabase } from '../helpers/databases.ts';

/**
 * EXPIRES lies a month after CREATED, so the filter `expiresAt > CREATED` used below matches the
 * seeded session. If the two were equal, the joined cases would return no rows.
 */
const CREATED = '2026-03-05T09:00:00.000Z';
const EXPIRES = '2026-04-05T09:00:00.000Z';

/** A doctor with one session, written through the camelCase names. */
async function seed(db: Kysely<Database>): Promise<number> {
  const user = await db
    .insertInto('users')
    .values({
      email: 'dr@clinic.test',
      name: 'Dr Camel',
      address: 'initial',
      passwordHash: 'hash',
      createdAt: CREATED,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The user has to be inserted first, because the session row carries the id that the database
  // generated for it.
  await db
    .insertInto('sessions')
    .values({ tokenHash: 'token-hash', userId: user.id, createdAt: CREATED, expiresAt: EXPIRES })
    .execute();
  return user.id;
}

forEachDatabase((database) => {
  describe('camelCase names over snake_case columns', () => {
    it('writes the columns the database names in snake_case', async () => {
      const made = await database.create();
      try {
        const userId = await seed(made.open.db);
        // Raw SQL speaks the database's own names; only its rows' keys come back in camelCase.
        const { rows } = await sql<Record<string, unknown>>`
          select token_hash, user_id, expires_at from sessions`.execute(made.open.db);
        // The select list used token_hash, user_id and expires_at, so these keys show the
        // conversion also applies to rows of raw SQL.
        assert.deepEqual(rows, [{ tokenHash: 'token-hash', userId, expiresAt: EXPIRES }]);
      } finally {
        await made.dispose();
      }
    });

    it('gives back every row under the names the query selected, in their order', async () => {
      const made = await database.create();
      try {
        const db = made.open.db;
        const userId = await seed(db);
        // Kysely builders are immutable: each case that calls select on this one gets a new query,
        // and no selection leaks into the next case.
        const sessions = db
          .selectFrom('sessions')
          .innerJoin('users', 'users.id', 'sessions.userId')
          .where('sessions.expiresAt', '>', CREATED);
        // Run one after the other: the update's case changes what the first one reads.
        const cases: [string, () => Promise<unknown[]>, unknown[]][] = [
          [
            'columns, plain and qualified',
            () =>
              sessions.select(['sessions.tokenHash', 'userId', 'users.patientsVersion']).execute(),
            [{ tokenHash: 'token-hash', userId, patientsVersion: 0 }],
          ],
          [
            'aliases as written, mixed case kept',
            () =>
              sessions
                .select(['users.passwordHash as secretHash', 'users.name as doctorName'])
                .execute(),
            [{ secretHash: 'hash', doctorName: 'Dr Camel' }],
          ],
          [
            'an aggregate under its alias',
            () =>
              db
                .selectFrom('sessions')
                .select((eb) => eb.fn.countAll<number>().as('sessionCount'))
                .where('userId', '=', userId)
                .execute()
                .then((rows) => rows.map((row) => ({ sessionCount: Number(row.sessionCount) }))),
            [{ sessionCount: 1 }],
          ],
          [
            'every column, in table order',
            () => db.selectFrom('sessions').selectAll().execute(),
            [{ tokenHash: 'token-hash', userId, createdAt: CREATED, expiresAt: EXPIRES }],
          ],
          [
            'the columns an update returns',
            () =>
              db
                .updateTable('users')
                .set((eb) => ({ patientsVersion: eb('patientsVersion', '+', 1) }))
                .where('id', '=', userId)
                .returning(['patientsVersion', 'createdAt as since'])
                .execute(),
            [{ patientsVersion: 1, since: CREATED }],
          ],
          [
            'no rows',
            () => db.selectFrom('sessions').select('tokenHash').where('userId', '=', -1).execute(),
            [],
          ],
        ];
        for (const [what, query, expected] of cases) {
          const rows = await query();
          // A strict deepEqual also compares the number of rows, so `expected[i]` below exists for
          // each row. It ignores the order of object keys, though, which is why the keys get a
          // check of their own.
          assert.deepEqual(rows, expected, what);
          for (const [i, row] of rows.entries()) {
            assert.deepEqual(Object.keys(row as object), Object.keys(expected[i] as object), what);
          }
        }
      } finally {
        await made.dispose();
      }
    });
  });
});
