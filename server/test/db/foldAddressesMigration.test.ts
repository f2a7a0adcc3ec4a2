import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql, type Kysely } from 'kysely';
import { openDatabase, type OpenDatabase } from '../../src/db/database.ts';
import { foldAddressesMigration } from '../../src/db/migrations/013_fold_addresses.ts';
import { forEachDatabase, type TestDatabase } from '../helpers/databases.ts';
import { runService } from '../helpers/serviceProcess.ts';

type Created = Awaited<ReturnType<TestDatabase['create']>>;

/** The database as its owner, who migrates (the SQLite file itself on SQLite). */
function asOwner(created: Created): OpenDatabase {
  return created.migrationUrl
    ? openDatabase({ databaseUrl: created.migrationUrl, dataDir: created.dataDir })
    : created.open;
}

async function addUsers(db: Kysely<unknown>, emails: readonly string[]): Promise<void> {
  for (const email of emails) {
    await sql`insert into users (email, name, address, password_hash, created_at)
      values (${email}, 'Dr Old', 'initial', 'scrypt$1$8$1$x$y', '2026-01-01T00:00:00.000Z')`.execute(
      db,
    );
  }
}

async function storedEmails(db: Kysely<unknown>): Promise<string[]> {
  const { rows } = await sql<{ email: string }>`select email from users order by id`.execute(db);
  return rows.map((row) => row.email);
}

const COLLIDING = ['jos\u00e9@x.test', 'keep@x.test', 'Jose\u0301@X.test'] as const;
const collisionLine = ([first, , third]: readonly number[]) =>
  `Addresses that are one once compared in one form: account ${first} <jos\u00e9@x.test> and ` +
  `account ${third} <Jose\u0301@X.test> (both jos\u00e9@x.test). Give all but one of each another ` +
  'address (in the users table), then start again.';

async function storedIds(db: Kysely<unknown>): Promise<number[]> {
  const { rows } = await sql<{ id: number }>`select id from users order by id`.execute(db);
  return rows.map((row) => Number(row.id));
}

forEachDatabase((database) => {
  describe('the migration that folds addresses', () => {
    let created: Created;
    let owner: OpenDatabase;
    let raw: Kysely<unknown>;
    before(async () => {
      created = await database.create();
      owner = asOwner(created);
      raw = owner.db.withoutPlugins() as unknown as Kysely<unknown>;
    });
    after(async () => {
      if (owner !== created.open) await owner.db.destroy();
      await created.dispose();
    });

    it('writes the addresses stored before it in the one form', async () => {
      await addUsers(raw, [
        'Jose\u0301@X.test',
        '\uff44\uff4f\uff432@x.test',
        'ss@STRA\u00dfE.test',
        'plain@x.test',
      ]);
      await foldAddressesMigration.up(raw);
      assert.deepEqual(await storedEmails(raw), [
        'jos\u00e9@x.test',
        'doc2@x.test',
        'ss@strasse.test',
        'plain@x.test',
      ]);
      await sql`delete from users`.execute(raw);
    });

    it('refuses, naming them, two accounts that would become one, and changes nothing', async () => {
      await addUsers(raw, COLLIDING);
      const line = collisionLine(await storedIds(raw));
      await assert.rejects(foldAddressesMigration.up(raw), { message: line });
      assert.deepEqual(await storedEmails(raw), [...COLLIDING]);
    });

    it('stops the start with that one line and exit code 1', async () => {
      await sql`delete from kysely_migration where name = '013_fold_addresses'`.execute(raw);
      const env: Record<string, string> =
        created.databaseUrl && created.migrationUrl
          ? {
              DATA_DIR: created.dataDir,
              DATABASE_URL: created.databaseUrl,
              MIGRATION_DATABASE_URL: created.migrationUrl,
            }
          : { DATA_DIR: created.dataDir };
      const { code, output } = await runService(env);
      assert.equal(code, 1, output);
      // The lines of the upgrade before it say what was being applied; the refusal is the one
      // error, and the last line.
      const lines = output
        .trim()
        .split('\n')
        .map((text) => JSON.parse(text) as { level: number; msg: string });
      const errors = lines.filter(({ level }) => level >= 50);
      assert.equal(errors.length, 1, output);
      const line = collisionLine(await storedIds(raw));
      assert.equal(lines.at(-1)?.msg, line);
      assert.deepEqual(await storedEmails(raw), [...COLLIDING]);
    });
  });
});
