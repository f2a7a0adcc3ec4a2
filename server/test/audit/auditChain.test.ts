import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { openDatabase } from '../../src/db/database.ts';
import { auditTrailChangeable, insertAuditChange } from '../../src/db/repositories/audit.ts';
import { forEachDatabase, testDatabases } from '../helpers/databases.ts';
import { startService } from '../helpers/serviceProcess.ts';
import {
  createPatient,
  registerDoctor,
  send,
  startTestApp,
  type TestApp,
} from '../helpers/testApp.ts';

const COMMAND = fileURLToPath(new URL('../../src/audit/auditCommand.ts', import.meta.url));

/** `npm run audit -- --verify` on the test's database, as the service's own role. */
function verify(t: TestApp): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', COMMAND, '--verify'],
      {
        env: { ...process.env, DATA_DIR: t.dataDir, DATABASE_URL: t.databaseUrl ?? '' },
        timeout: 60_000,
      },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
        resolve({ code, out: stdout + stderr });
      },
    );
  });
}

/**
 * Runs statements as someone who can get past the database's refusals: the tables' owner with
 * the triggers off on PostgreSQL, a plain connection without the triggers on SQLite.
 */
async function tamper(t: TestApp, statements: readonly string[]): Promise<void> {
  const tables = ['audit_changes', 'audit_reads'];
  if (t.migrationUrl) {
    const owner = new pg.Client({ connectionString: t.migrationUrl });
    await owner.connect();
    try {
      for (const table of tables) await owner.query(`alter table ${table} disable trigger all`);
      for (const statement of statements) await owner.query(statement);
      for (const table of tables) await owner.query(`alter table ${table} enable trigger all`);
    } finally {
      await owner.end();
    }
    return;
  }
  const file = new SQLite(join(t.dataDir, 'clinic.db'));
  try {
    const triggers = file
      .prepare("select name from sqlite_master where type = 'trigger' and tbl_name like 'audit_%'")
      .all() as Array<{ name: string }>;
    for (const { name } of triggers) file.exec(`drop trigger ${name}`);
    for (const statement of statements) file.exec(statement);
  } finally {
    file.close();
  }
}

/** A trail of five changes (patients filed) and one read. */
async function appWithTrail(database: Parameters<typeof startTestApp>[0]): Promise<TestApp> {
  const t = await startTestApp(database);
  const doctor = await registerDoctor(t.app);
  for (const name of ['Asha', 'Ravi', 'Meena', 'Kiran', 'Dev']) {
    await createPatient(t.app, doctor.token, { name });
  }
  await send(t.app, { method: 'GET', url: `/patients/users/${doctor.email}`, token: doctor.token });
  await t.app.auditReads.flush();
  return t;
}

forEachDatabase((database) => {
  describe('the audit trail’s hash chain', () => {
    it('holds for a trail the service wrote', async () => {
      const t = await appWithTrail(database);
      try {
        const { code, out } = await verify(t);
        assert.equal(code, 0, out);
        assert.equal(
          out,
          'audit_changes: 5 rows, the chain holds.\naudit_reads: 1 row, the chain holds.\n',
        );
      } finally {
        await t.close();
      }
    });

    const BROKEN =
      'does not fit the chain: it was changed, or a row before it was removed or moved.';
    for (const [what, statements, named] of [
      [
        'a changed value',
        [`update audit_changes set changes = replace(changes, 'Meena', 'Mina') where id = 3`],
        `audit_changes: row 3 ${BROKEN}`,
      ],
      [
        'a removed row',
        ['delete from audit_changes where id = 2'],
        `audit_changes: row 3 ${BROKEN}`,
      ],
      [
        'two rows swapped',
        [
          'update audit_changes set id = -1 where id = 2',
          'update audit_changes set id = 2 where id = 4',
          'update audit_changes set id = 4 where id = -1',
        ],
        `audit_changes: row 2 ${BROKEN}`,
      ],
      [
        'a changed hash',
        [`update audit_changes set hash = '${'0'.repeat(64)}' where id = 5`],
        `audit_changes: row 5 ${BROKEN}`,
      ],
      [
        'a read’s count',
        ['update audit_reads set records = 0 where id = 1'],
        `audit_reads: row 1 ${BROKEN}`,
      ],
    ] as const) {
      it(`--verify names the first row that does not fit: ${what}`, async () => {
        const t = await appWithTrail(database);
        try {
          await tamper(t, statements);
          const { code, out } = await verify(t);
          assert.equal(code, 1, out);
          assert.ok(out.split('\n').includes(named), out);
        } finally {
          await t.close();
        }
      });
    }

    it('stays one chain while several connections append at once', async () => {
      if (database.name === 'SQLite') return; // one connection per process: nothing to race
      const t = await appWithTrail(database);
      const second = openDatabase({ databaseUrl: t.databaseUrl ?? '', dataDir: t.dataDir });
      try {
        await Promise.all(
          Array.from({ length: 40 }, (_, i) =>
            (i % 2 ? t.open.db : second.db).transaction().execute((trx) =>
              insertAuditChange(trx, {
                at: '2026-03-05T09:00:00.000Z',
                sessionRef: 'concurrent',
                userId: 1,
                recordType: 'patient',
                recordId: i,
                action: 'update',
                changes: [],
              }),
            ),
          ),
        );
        const { code, out } = await verify(t);
        assert.equal(code, 0, out);
        assert.match(out, /^audit_changes: 45 rows, the chain holds\./);
      } finally {
        await second.db.destroy();
        await t.close();
      }
    });

    it('lets the next append through when the connection holding the chain dies halfway', async () => {
      if (database.name === 'SQLite') return; // one connection per process: nothing to race
      const t = await appWithTrail(database);
      const second = openDatabase({ databaseUrl: t.databaseUrl ?? '', dataDir: t.dataDir });
      const admin = new pg.Client({ connectionString: t.databaseUrl });
      await admin.connect();
      const change = (recordId: number) => ({
        at: '2026-03-05T09:00:00.000Z',
        sessionRef: 'cut',
        userId: 1,
        recordType: 'patient' as const,
        recordId,
        action: 'update' as const,
        changes: [],
      });
      try {
        let holderPid = 0;
        let appended: () => void = () => undefined;
        const holding = new Promise<void>((resolve) => (appended = resolve));
        let release: () => void = () => undefined;
        const released = new Promise<void>((resolve) => (release = resolve));
        // Appends, holds the chain's lock inside its transaction, and dies before its commit.
        const holder = t.open.db.transaction().execute(async (trx) => {
          const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx);
          holderPid = rows[0]?.pid ?? 0;
          await insertAuditChange(trx, change(100));
          appended();
          await released;
        });
        await holding;
        const waiter = second.db
          .transaction()
          .execute((trx) => insertAuditChange(trx, change(101)));
        for (let i = 0; ; i++) {
          const waiting = await admin.query(
            "select 1 from pg_stat_activity where wait_event = 'advisory' and datname = current_database()",
          );
          if (waiting.rowCount) break;
          if (i > 100) assert.fail('the second append never waited for the chain');
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        await admin.query('select pg_terminate_backend($1)', [holderPid]);
        await waiter;
        release();
        await assert.rejects(holder);
        const { code, out } = await verify(t);
        assert.equal(code, 0, out);
        // The five of the trail and the waiter's: nothing of the dead transaction.
        assert.match(out, /^audit_changes: 6 rows, the chain holds\./);
      } finally {
        await admin.end();
        await second.db.destroy();
        await t.close();
      }
    });
  });
});

forEachDatabase((database) => {
  describe('what the service’s own connection may do to the audit trail', () => {
    it('add and read rows, and nothing else', async () => {
      const t = await appWithTrail(database);
      try {
        const { db } = t.open;
        const refusals: ReadonlyArray<readonly [string, RegExp]> =
          database.name === 'PostgreSQL'
            ? [
                ['truncate audit_changes', /permission denied/],
                ['truncate audit_reads', /permission denied/],
                ['alter table audit_changes disable trigger all', /must be owner/],
                ['delete from audit_reads', /permission denied|only ever added/],
                ['update audit_changes set hash = hash', /permission denied|only ever added/],
              ]
            : [
                // REPLACE deletes the row it replaces without running the delete triggers.
                [
                  `insert or replace into audit_changes
                     select id, at, session_ref, user_id, record_type, record_id, 'forged', changes, hash
                     from audit_changes where id = 1`,
                  /only ever added/,
                ],
                [
                  `replace into audit_reads select id, at, session_ref, user_id, what, 0, hash
                     from audit_reads where id = 1`,
                  /only ever added/,
                ],
              ];
        for (const [statement, refusal] of refusals) {
          await assert.rejects(sql.raw(statement).execute(db), refusal, statement);
        }
        assert.equal(await auditTrailChangeable(db), false);
        const { code, out } = await verify(t);
        assert.equal(code, 0, out);
      } finally {
        await t.close();
      }
    });
  });
});

describe('the service on PostgreSQL', () => {
  const postgres = testDatabases().find((database) => database.name === 'PostgreSQL');
  it(
    'says at start-up when its role may change the audit trail, and not when it runs as the service’s role',
    { skip: postgres ? false : 'TEST_DATABASE_URL is not set' },
    async () => {
      const made = await (postgres ?? assert.fail()).create();
      try {
        const WARNING = 'may change or remove audit rows';
        for (const [env, warned] of [
          [
            {
              DATABASE_URL: made.databaseUrl ?? '',
              MIGRATION_DATABASE_URL: made.migrationUrl ?? '',
            },
            false,
          ],
          [{ DATABASE_URL: made.migrationUrl ?? '' }, true],
        ] as const) {
          const service = await startService({ DATA_DIR: made.dataDir, ...env });
          try {
            assert.equal((await fetch(`${service.base}/ready`)).status, 200);
            assert.equal(service.output().includes(WARNING), warned, service.output());
          } finally {
            await service.stop();
          }
        }
      } finally {
        await made.dispose();
      }
    },
  );
});
