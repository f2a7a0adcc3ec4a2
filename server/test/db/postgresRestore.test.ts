/*
 * Runs the backup and restore commands written in the README against a PostgreSQL database and
 * checks the data and rights that come back. The command lines are read from the README, cleaned
 * of their trailing comments and run by a shell with the database URLs in its environment. One
 * doctor is added before the dump and one after it, so the restored table shows which state it
 * holds. The order is dump, restore, migrate; only then are the service role's rights tried.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { testDatabases } from '../helpers/databases.ts';
import { installedTool } from '../helpers/installedTool.ts';

/**
 * Three levels up from this directory, where the README is and where npm is run.
 */
const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const README = join(ROOT, 'README.md');

/** The README's line that starts with `start`, in its PostgreSQL backup block. */
async function readmeLine(start: string): Promise<string> {
  const readme = await readFile(README, 'utf8');
  // Takes the first match, so `start` must be long enough to single out the command.
  const line = readme.split('\n').find((text) => text.startsWith(start));
  assert.ok(line, `the README has no line starting ${start}`);
  // The README names the dump by its pattern.
  return line.replace(/#.*$/, '').replace('clinic-….dump', 'clinic-*.dump');
}

/**
 * Resolves for a failing command too, so the caller can compare its exit code and its error output
 * in one assertion.
 */
function shell(
  line: string,
  cwd: string,
  env: Record<string, string>,
): Promise<{ code: number; stderr: string }> {
  return new Promise((resolve) => {
    // Run through `sh` because the line relies on it to expand variables and the dump's file
    // pattern; the pattern is looked up in `cwd`.
    execFile('sh', ['-c', line], { cwd, env: { ...process.env, ...env } }, (error, _out, stderr) =>
      resolve({ code: error ? Number(error.code ?? 1) : 0, stderr }),
    );
  });
}

const postgres = testDatabases().find((database) => database.name === 'PostgreSQL');
/**
 * Both tools have to be installed; if either is missing, the suite is skipped with a reason.
 */
const tools = postgres && installedTool('pg_dump') && installedTool('pg_restore');

describe(
  'the README’s PostgreSQL backup and restore',
  { skip: !tools && 'needs PostgreSQL and its tools' },
  () => {
    it('dumps as the service’s role and restores as the owner, with both roles’ rights as before', async () => {
      assert.ok(postgres);
      const made = await postgres.create();
      const folder = await mkdtemp(join(tmpdir(), 'medorix-pg-restore-'));
      const env = {
        DATABASE_URL: made.databaseUrl ?? '',
        MIGRATION_DATABASE_URL: made.migrationUrl ?? '',
      };
      const service = new pg.Client({ connectionString: made.databaseUrl });
      try {
        await service.connect();
        const addDoctor = (email: string) =>
          service.query(
            `insert into users (email, name, address, password_hash, created_at)
           values ($1, 'Dr Dump', 'x', 'x', '2027-01-01T00:00:00.000Z')`,
            [email],
          );
        await addDoctor('before@clinic.test');
        await service.query(`insert into audit_changes
        (at, session_ref, user_id, record_type, record_id, action, changes)
        values ('2027-01-01T00:00:00.000Z', 's', 1, 'patient', 1, 'create', '[]')`);

        // Dump and restore share this folder as their working directory, so the restore's pattern
        // finds the file made here.
        const dump = await shell(await readmeLine('pg_dump '), folder, env);
        // Empty error output is required as well as code 0, so a mere warning fails the test.
        assert.deepEqual(dump, { code: 0, stderr: '' });
        // Added after the dump, so the restore has to remove it.
        await addDoctor('after@clinic.test');
        // Closed before the restore, so this session is not in the way while `--clean` drops and
        // recreates the tables.
        await service.end();

        const restore = await shell(await readmeLine('pg_restore --clean'), folder, env);
        assert.deepEqual(restore, { code: 0, stderr: '' });
        const migrate = await shell(await readmeLine('npm run migrate '), ROOT, env);
        assert.deepEqual(migrate, { code: 0, stderr: '' });

        const again = new pg.Client({ connectionString: made.databaseUrl });
        await again.connect();
        try {
          const { rows } = await again.query<{ email: string }>('select email from users');
          // The exact list shows both halves: the doctor in the dump is back, and the later one is
          // gone.
          assert.deepEqual(rows, [{ email: 'before@clinic.test' }]);
          // The service's rights are back as they were: records yes, trail and migrations no.
          await again.query(
            `insert into users (email, name, address, password_hash, created_at)
           values ('new@clinic.test', 'Dr New', 'x', 'x', '2027-01-02T00:00:00.000Z')`,
          );
          for (const statement of [
            'delete from audit_changes',
            'truncate audit_changes',
            'delete from kysely_migration',
          ]) {
            // The message is matched so that a failure of another kind, such as a missing table,
            // does not pass for a refused right.
            await assert.rejects(again.query(statement), /permission denied/, statement);
          }
        } finally {
          await again.end();
        }
      } finally {
        // On the usual path this client has already ended; an error from ending it again must not
        // hide the test's result or stop the clean-up.
        await service.end().catch(() => undefined);
        await rm(folder, { recursive: true, force: true });
        await made.dispose();
      }
    });
  },
);
