/*
 * Checks how a token hash leads to its user on each database that `forEachDatabase` supplies: the
 * shape of the answer, expiry, independence from an open write transaction and, on PostgreSQL, the
 * reuse of one prepared statement. The tests share a user and a session made in the setup. Times
 * are passed in as fixed strings, so the real clock does not decide what has expired.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { postgresSessionLookup } from '../../src/db/sessionLookup.ts';
import { findSessionUser, insertSession } from '../../src/db/repositories/sessions.ts';
import type { Database } from '../../src/db/schema.ts';
import { forEachDatabase } from '../helpers/databases.ts';

const NOW = '2026-03-05T09:00:00.000Z';
const LATER = '2026-03-06T09:00:00.000Z';

async function addUserWithSession(db: Kysely<Database>, email: string, tokenHash: string) {
  await sql`insert into users (email, name, address, password_hash, created_at)
    values (${email}, 'Dr Lookup', '', 'x', ${NOW})`.execute(db);
  // The insert does not hand back the id, so it is read by email.
  const { id } = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  await insertSession(db, { tokenHash, userId: id, createdAt: NOW, expiresAt: LATER });
  return Number(id);
}

forEachDatabase((database) => {
  describe('the session lookup of the service’s database', () => {
    let db: Kysely<Database>;
    let databaseUrl: string | undefined;
    let dispose: () => Promise<void>;
    let userId: number;
    before(async () => {
      const made = await database.create();
      db = made.open.db;
      databaseUrl = made.databaseUrl;
      dispose = made.dispose;
      userId = await addUserWithSession(db, 'lookup@clinic.test', 'lookup-1');
    });
    after(() => dispose());

    it('answers with the user as the service names it, numbers as numbers', async () => {
      assert.deepEqual(await findSessionUser(db, 'lookup-1', NOW), {
        id: userId,
        email: 'lookup@clinic.test',
        name: 'Dr Lookup',
        patientsVersion: 0,
        appointmentsVersion: 0,
      });
      // Asked at exactly `expiresAt`, the session is already over: the end of its life is
      // exclusive.
      assert.equal(await findSessionUser(db, 'lookup-1', LATER), undefined, 'expired');
    });

    it('is not held up by a write transaction, and sees only what it committed', async () => {
      // Two promises set the order: the first tells that the row is inserted, the second keeps the
      // transaction open until the lookups are done. Promise executors run synchronously, so both
      // resolvers are set before use.
      let inserted!: () => void;
      const insertedYet = new Promise<void>((resolve) => (inserted = resolve));
      let finish!: () => void;
      const finished = new Promise<void>((resolve) => (finish = resolve));
      const writing = db.transaction().execute(async (trx) => {
        await insertSession(trx, {
          tokenHash: 'lookup-2',
          userId,
          createdAt: NOW,
          expiresAt: LATER,
        });
        inserted();
        await finished;
      });
      await insertedYet;
      try {
        // A lookup that had to wait for the writer would hang here, because `finish` is called
        // only afterwards.
        assert.equal((await findSessionUser(db, 'lookup-1', NOW))?.id, userId);
        assert.equal(await findSessionUser(db, 'lookup-2', NOW), undefined, 'not yet committed');
      } finally {
        // Runs after a failed assertion too, so the transaction is not left open when the database
        // is disposed of.
        finish();
        await writing;
      }
      assert.equal((await findSessionUser(db, 'lookup-2', NOW))?.id, userId, 'committed');
    });

    // PostgreSQL parses and plans the lookup once per connection, whatever the batch's size.
    it(
      'is one named statement of each PostgreSQL connection',
      { skip: database.name !== 'PostgreSQL' },
      async () => {
        // `pg_prepared_statements` shows only the statements of the connection that asks, so the
        // lookups and the query below must share a single one.
        const pool = new pg.Pool({ connectionString: databaseUrl, max: 1 });
        try {
          const lookup = postgresSessionLookup(pool);
          assert.equal((await lookup('lookup-1', NOW))?.id, userId);
          // One lookup alone, then two together: a statement text that varied with the number of
          // hashes would leave more than one row.
          const both = await Promise.all([lookup('lookup-1', NOW), lookup('nobody', NOW)]);
          assert.deepEqual(
            both.map((user) => user?.id),
            [userId, undefined],
          );
          const { rows } = await pool.query<{ statement: string }>(
            'select statement from pg_prepared_statements',
          );
          assert.equal(rows.length, 1, rows.map((row) => row.statement).join('\n'));
          // The hashes travel as one array parameter, which keeps the text the same for one hash
          // or many.
          assert.match(rows[0]?.statement ?? '', /token_hash = any\(\$1::text\[\]\)/);
        } finally {
          await pool.end();
        }
      },
    );
  });
});
