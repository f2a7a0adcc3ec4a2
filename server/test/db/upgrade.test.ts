import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { it } from 'node:test';
import SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { knownMigrations } from '../../src/db/database.ts';
import { forEachDatabase, type TestDatabase } from '../helpers/databases.ts';
import { npmRun } from '../helpers/npmRun.ts';
import { runService, startService } from '../helpers/serviceProcess.ts';

/** What a database made two weeks ago has: the first migrations only. */
const OLD = new Set(['001_initial', '002_patients_version', '003_patient_versions']);

async function appliedNames<T>(db: Kysely<T>): Promise<string[]> {
  const { rows } = await sql<{
    name: string;
  }>`select name from kysely_migration order by name`.execute(db);
  return rows.map((row) => row.name);
}

/** An older database with one doctor in it, and the settings that point the service at it. */
async function olderDatabase(database: TestDatabase) {
  const made = await database.create(OLD);
  await sql`insert into users (email, name, address, password_hash, created_at)
    values ('old@clinic.test', 'Dr Old', 'x', 'x', '2026-01-01T00:00:00.000Z')`.execute(
    made.open.db.withoutPlugins(),
  );
  const env: Record<string, string> = {
    DATA_DIR: made.dataDir,
    ...(made.databaseUrl ? { DATABASE_URL: made.databaseUrl } : {}),
    ...(made.migrationUrl ? { MIGRATION_DATABASE_URL: made.migrationUrl } : {}),
  };
  const all = (await knownMigrations(made.open)).map((migration) => migration.name);
  const pending = all.filter((name) => !OLD.has(name));
  return { ...made, env, all, pending };
}

const backupsOf = async (dataDir: string) =>
  (await readdir(join(dataDir, 'backups')).catch(() => [] as string[])).sort();

/** The lines that tell of migrations, in their order. */
const migrationLines = (output: string) =>
  [...output.matchAll(/Applying migration (\w+) \((\d+) of (\d+)\)/g)].map(
    (match) => `${match[1]} ${match[2]}/${match[3]}`,
  );

const expectedLines = (pending: readonly string[]) =>
  pending.map((name, i) => `${name} ${i + 1}/${pending.length}`);

/** The copy made before migrating, by the versions it was made between. */
const copyName = (all: readonly string[]) =>
  `clinic-before-003-to-${(all.at(-1) ?? '').split('_')[0]}.db`;

forEachDatabase((database) => {
  it('the service migrates an older database with a line per migration, after a copy on SQLite', async () => {
    const old = await olderDatabase(database);
    try {
      const service = await startService(old.env);
      if (database.name === 'SQLite') {
        const refused = await npmRun('migrate', [], old.env);
        assert.equal(refused.code, 1, refused.output);
        assert.match(refused.output, /The service is running \(process \d+\): stop it first/);
      }
      await service.stop();
      assert.deepEqual(migrationLines(service.output()), expectedLines(old.pending));
      assert.deepEqual(await appliedNames(old.open.db), old.all);

      if (database.name === 'SQLite') {
        const name = copyName(old.all);
        assert.deepEqual(await backupsOf(old.dataDir), [name]);
        assert.match(service.output(), new RegExp(`copied to backups/${name}`));
        // The copy is the database as it was: its own version, its doctor.
        const copy = new SQLite(join(old.dataDir, 'backups', name), { readonly: true });
        try {
          const names = copy.prepare('select name from kysely_migration order by name').all();
          assert.deepEqual(
            names.map((row) => (row as { name: string }).name),
            [...OLD],
          );
          assert.deepEqual(copy.prepare('select email from users').all(), [
            { email: 'old@clinic.test' },
          ]);
        } finally {
          copy.close();
        }
      } else {
        assert.deepEqual(await backupsOf(old.dataDir), [], 'PostgreSQL is copied with pg_dump');
      }

      // Up to date now: no line, no copy.
      const again = await startService(old.env);
      await again.stop();
      assert.deepEqual(migrationLines(again.output()), []);
      assert.equal((await backupsOf(old.dataDir)).length, database.name === 'SQLite' ? 1 : 0);
    } finally {
      await old.dispose();
    }
  });

  it('npm run migrate -- --status lists the migrations; npm run migrate applies them', async () => {
    const old = await olderDatabase(database);
    try {
      const status = await npmRun('migrate', ['--status'], old.env);
      assert.equal(status.code, 0, status.output);
      const lines = status.output.trimEnd().split('\n');
      for (const name of OLD) {
        assert.ok(
          lines.some((line) => new RegExp(`^applied +${name} +\\d{4}-\\d\\d-\\d\\dT`).test(line)),
          `${name} applied in:\n${status.output}`,
        );
      }
      for (const name of old.pending) {
        assert.ok(lines.includes(`pending  ${name}`), `${name} pending in:\n${status.output}`);
      }
      assert.equal(
        lines.at(-1),
        `${OLD.size} applied, ${old.pending.length} pending: npm run migrate applies them.`,
      );
      assert.deepEqual(await appliedNames(old.open.db), [...OLD], '--status changed nothing');

      const run = await npmRun('migrate', [], old.env);
      assert.equal(run.code, 0, run.output);
      assert.deepEqual(migrationLines(run.output), expectedLines(old.pending));
      assert.match(run.output, new RegExp(`Migrated: ${old.pending.length} migrations applied\\.`));
      assert.deepEqual(await appliedNames(old.open.db), old.all);
      assert.deepEqual(
        await backupsOf(old.dataDir),
        database.name === 'SQLite' ? [copyName(old.all)] : [],
      );

      const after = await npmRun('migrate', ['--status'], old.env);
      assert.equal(
        after.output.trimEnd().split('\n').at(-1),
        `${old.all.length} applied, none pending: the database is up to date.`,
      );
      const twice = await npmRun('migrate', [], old.env);
      assert.equal(twice.code, 0, twice.output);
      assert.match(twice.output, /The database is up to date \(\d+ migrations applied\)\./);

      const wrong = await npmRun('migrate', ['--stats'], old.env);
      assert.equal(wrong.code, 2, wrong.output);
      assert.match(wrong.output, /Usage: npm run migrate \[-- --status\]/);
    } finally {
      await old.dispose();
    }
  });

  it('the service refuses a database that a newer version migrated, with one line', async () => {
    const made = await database.create();
    try {
      const newer =
        "insert into kysely_migration (name, timestamp) values ('099_later', '2099-01-01T00:00:00.000Z')";
      if (made.migrationUrl) {
        const owner = new pg.Client({ connectionString: made.migrationUrl });
        await owner.connect();
        await owner.query(newer).finally(() => owner.end());
      } else {
        await sql.raw(newer).execute(made.open.db);
      }
      const run = await runService({
        DATA_DIR: made.dataDir,
        ...(made.databaseUrl ? { DATABASE_URL: made.databaseUrl } : {}),
        ...(made.migrationUrl ? { MIGRATION_DATABASE_URL: made.migrationUrl } : {}),
      });
      assert.equal(run.code, 1, run.output);
      const lines = run.output.trimEnd().split('\n');
      assert.equal(lines.length, 1, run.output);
      assert.match(
        lines[0] ?? '',
        /The database was migrated by a newer version of the service \(099_later\): run that version, or restore the copy made before it migrated\./,
      );
    } finally {
      await made.dispose();
    }
  });

  if (database.name === 'PostgreSQL') {
    it('the service role may read the migration tables but not change them', async () => {
      const made = await database.create();
      const client = new pg.Client({ connectionString: made.databaseUrl });
      await client.connect();
      try {
        const { rows } = await client.query<{ count: string }>(
          'select count(*) from kysely_migration',
        );
        assert.ok(Number(rows[0]?.count) > 0);
        for (const statement of [
          "delete from kysely_migration where name = '011_audit_chain'",
          "insert into kysely_migration (name, timestamp) values ('099_x', '2027-01-01')",
          "update kysely_migration set timestamp = '2020-01-01'",
          'truncate kysely_migration',
          'update kysely_migration_lock set is_locked = 1',
          'delete from kysely_migration_lock',
        ]) {
          await assert.rejects(client.query(statement), /permission denied/, statement);
        }
      } finally {
        await client.end();
        await made.dispose();
      }
    });
  }
});
