/*
 * Builds a database as it stood before the audit trail was chained, fills it with old rows, then
 * runs the real migrations and checks that the chain verifies over those rows. One function does
 * this for both SQLite and PostgreSQL; the tests differ only in how they make and remove the
 * database. The order matters: rows added after `migrate` would not test the chaining of old ones.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import { verifyAuditChain } from '../../src/audit/verifyAuditChain.ts';
import { migrate, openDatabase, type OpenDatabase } from '../../src/db/database.ts';
import { initialMigration } from '../../src/db/migrations/001_initial.ts';
import { patientsVersionMigration } from '../../src/db/migrations/002_patients_version.ts';
import { patientVersionsMigration } from '../../src/db/migrations/003_patient_versions.ts';
import { limitCountersMigration } from '../../src/db/migrations/004_limit_counters.ts';
import { appointmentsDayIndexMigration } from '../../src/db/migrations/005_appointments_day_index.ts';
import { remindersMigration } from '../../src/db/migrations/007_reminders.ts';
import { auditTrailMigration } from '../../src/db/migrations/008_audit_trail.ts';
import { adminQuery } from '../helpers/throwawayDatabases.ts';

/** The database as a service before the chain left it: migrated up to the audit trail. */
async function beforeTheChain(open: OpenDatabase): Promise<void> {
  const migrator = new Migrator({
    db: open.db.withoutPlugins(),
    provider: {
      // Kysely records applied migrations by these keys. They must match the names `migrate` uses,
      // so that it runs only what is still to come after the audit trail.
      getMigrations: async () => ({
        '001_initial': initialMigration(open.dialect),
        '002_patients_version': patientsVersionMigration,
        '003_patient_versions': patientVersionsMigration,
        '005_appointments_day_index': appointmentsDayIndexMigration,
        '007_reminders': remindersMigration,
        '004_limit_counters': limitCountersMigration,
        '008_audit_trail': auditTrailMigration(open.dialect),
      }),
    },
    allowUnorderedMigrations: true,
  });
  // Kysely returns a failed migration in the result and does not throw it, so the error has to be
  // thrown here.
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}

/** A trail written before the chain: 1,500 changes (more than a page) and two reads. */
async function oldTrail(open: OpenDatabase): Promise<void> {
  // The recursive query counts i from 1 to 1500, one row each; i = 7 gives record 7 with the name
  // P7. Every row has the same time, so `at` cannot tell their order.
  await sql`
    with recursive n(i) as (select 1 union all select i + 1 from n where i < 1500)
    insert into audit_changes (at, session_ref, user_id, record_type, record_id, action, changes)
    select '2026-03-05T09:00:00.000Z', 'old-session', 1, 'patient', i, 'create',
      '[{"member":"name","after":"P' || i || '"}]' from n`.execute(open.db);
  await sql`insert into audit_reads (at, session_ref, user_id, what, records)
    values ('2026-03-05T09:00:00.000Z', 'old-session', 1, 'patient list', 3),
           ('2026-03-05T09:01:00.000Z', 'old-session', 1, 'export', 4)`.execute(open.db);
}

async function chainsAnOldTrail(open: OpenDatabase): Promise<void> {
  await beforeTheChain(open);
  await oldTrail(open);
  await migrate(open);
  // Every old row must be in its table's chain: a total below 1500 would show rows lost between
  // pages.
  assert.deepEqual(await verifyAuditChain(open.db), [
    { table: 'auditChanges', rows: 1500 },
    { table: 'auditReads', rows: 2 },
  ]);
  // The triggers are back: the hashes written, no row changes any more.
  await assert.rejects(
    sql`update audit_changes set hash = '' where id = 1`.execute(open.db),
    /only ever added/,
  );
}

describe('the migration that chains the audit trail', () => {
  it('chains the rows already written, on SQLite', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'medorix-chain-migration-'));
    const open = openDatabase({ dataDir });
    try {
      await chainsAnOldTrail(open);
    } finally {
      await open.db.destroy();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  const url = process.env.TEST_DATABASE_URL;
  it(
    'chains the rows already written, on PostgreSQL',
    { skip: url ? false : 'TEST_DATABASE_URL is not set' },
    async () => {
      // The process id and 8 random hex digits keep runs on the same server apart.
      const name = `medorix_chain_migration_${process.pid}_${randomBytes(4).toString('hex')}`;
      await adminQuery(url ?? '', `create database "${name}"`);
      // Keeps the server, user and options of the given URL and swaps only the database name.
      const at = new URL(url ?? '');
      at.pathname = `/${name}`;
      const open = openDatabase({ databaseUrl: at.href, dataDir: tmpdir() });
      try {
        await chainsAnOldTrail(open);
      } finally {
        // PostgreSQL refuses to drop a database that still has connections, so this one closes
        // first.
        await open.db.destroy();
        await adminQuery(url ?? '', `drop database "${name}"`);
      }
    },
  );
});
