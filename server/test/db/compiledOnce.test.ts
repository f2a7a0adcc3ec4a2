import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql, type Kysely } from 'kysely';
import { compiledOnce } from '../../src/db/repositories/compiledOnce.ts';
import type { Database } from '../../src/db/schema.ts';
import { forEachDatabase } from '../helpers/databases.ts';

const USERS = [
  ['a@compiled.test', 'Asha', 'North Street'],
  ['b@compiled.test', 'Bela', 'North Street'],
  ['c@compiled.test', 'Chen', 'South Street'],
] as const;

forEachDatabase((database) => {
  describe('a query compiled once', () => {
    let db: Kysely<Database>;
    let dispose: () => Promise<void>;
    before(async () => {
      const made = await database.create();
      db = made.open.db;
      dispose = made.dispose;
      for (const [email, name, address] of USERS) {
        await sql`insert into users (email, name, address, password_hash, created_at)
          values (${email}, ${name}, ${address}, 'x', '2026-03-05T09:00:00.000Z')`.execute(db);
      }
    });
    after(() => dispose());

    // A constant between the two values: the values must land in their own places.
    const named = compiledOnce(
      (db: Kysely<Database>, email: string, address: string) =>
        db
          .selectFrom('users')
          .select(['name'])
          .where('email', '=', email)
          .where('name', '<>', '')
          .where('address', '=', address),
      2,
    );

    it('runs with the values of each call, in their places', async () => {
      for (const [email, name, address] of [...USERS, ...USERS]) {
        assert.deepEqual(await named(db, email, address), [{ name }], email);
        assert.deepEqual(await named(db, email, 'West Street'), [], `${email}, another address`);
      }
    });

    // On SQLite a separate read goes through a connection of its own: it must see every commit
    // at once, and a read in a transaction must still see that transaction's own changes.
    const separate = compiledOnce(
      (db: Kysely<Database>, email: string) =>
        db.selectFrom('users').select(['name']).where('email', '=', email),
      1,
      { separately: true },
    );

    it('reads separately what was committed, and in a transaction what it wrote', async () => {
      const email = 'd@compiled.test';
      assert.deepEqual(await separate(db, email), []);
      await sql`insert into users (email, name, address, password_hash, created_at)
        values (${email}, 'Dara', '', 'x', '2026-03-05T09:00:00.000Z')`.execute(db);
      assert.deepEqual(await separate(db, email), [{ name: 'Dara' }], 'after the insert');
      await db.transaction().execute(async (trx) => {
        await sql`update users set name = 'Devi' where email = ${email}`.execute(trx);
        assert.deepEqual(await separate(trx, email), [{ name: 'Devi' }], 'in the transaction');
      });
      assert.deepEqual(await separate(db, email), [{ name: 'Devi' }], 'after the commit');
      await sql`delete from users where email = ${email}`.execute(db);
      assert.deepEqual(await separate(db, email), [], 'after the delete');
    });

    // PostgreSQL parses and plans such a query once per connection, not on every run.
    it(
      'is a named statement of the PostgreSQL connection that ran it',
      {
        skip: database.name !== 'PostgreSQL',
      },
      async () => {
        await db.connection().execute(async (connection) => {
          const [email, name, address] = USERS[0];
          for (let run = 0; run < 3; run++) {
            assert.deepEqual(await named(connection, email, address), [{ name }]);
          }
          await sql`select ${email}::text as once`.execute(connection);
          const { rows } = await sql<{ statement: string }>`
          select statement from pg_prepared_statements`.execute(connection);
          const statements = rows.map((row) => row.statement);
          assert.equal(statements.filter((text) => /"address" = \$\d/.test(text)).length, 1);
          assert.ok(!statements.some((text) => text.includes('as once')), statements.join('\n'));
        });
      },
    );

    it('refuses a build that does not pass every value on to the query', async () => {
      const dropsOne = compiledOnce(
        (db: Kysely<Database>, email: string, _unused: string) =>
          db.selectFrom('users').select(['name']).where('email', '=', email),
        2,
      );
      await assert.rejects(dropsOne(db, 'a@compiled.test', 'x'), /every value must be a parameter/);
    });
  });
});
