/*
 * Creates one table for changes to records and one for reads, then the triggers that keep both
 * append-only. The dialect decides how ids are numbered and how the triggers are written: on
 * PostgreSQL both tables share one function, while on SQLite each trigger carries its own body.
 * Tables must exist before their triggers, and `down` removes the function last.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { DialectName } from '../database.ts';

// Frozen: later changes go into new migrations.

const TABLES = ['audit_changes', 'audit_reads'] as const;

function idColumn(dialect: DialectName) {
  return (col: ColumnDefinitionBuilder) =>
    dialect === 'postgres'
      ? col.primaryKey().generatedByDefaultAsIdentity()
      : col.primaryKey().autoIncrement();
}

/**
 * The audit trail. Its rows name records and doctors by id without foreign keys, so that no
 * cascade can remove them, and triggers refuse every UPDATE and DELETE: rows are only added.
 */
export function auditTrailMigration(dialect: DialectName) {
  const id = idColumn(dialect);
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('audit_changes')
        .addColumn('id', 'integer', id)
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('session_ref', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('record_type', 'text', (c) => c.notNull())
        .addColumn('record_id', 'integer', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('changes', 'text', (c) => c.notNull())
        .execute();
      // With `id` last, one record's changes can be read in id order, forwards or backwards,
      // without a sort.
      await db.schema
        .createIndex('audit_changes_record')
        .on('audit_changes')
        .columns(['record_type', 'record_id', 'id'])
        .execute();
      // The user is matched exactly and `at` as a range, so a user's rows since a given time lie
      // together in the index.
      await db.schema
        .createIndex('audit_changes_user')
        .on('audit_changes')
        .columns(['user_id', 'at'])
        .execute();

      await db.schema
        .createTable('audit_reads')
        .addColumn('id', 'integer', id)
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('session_ref', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('what', 'text', (c) => c.notNull())
        .addColumn('records', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('audit_reads_user')
        .on('audit_reads')
        .columns(['user_id', 'at'])
        .execute();

      if (dialect === 'postgres') {
        // The function has to exist before a trigger can name it. The `$$` quoting lets its body
        // hold quotes and semicolons.
        await sql`create function audit_rows_are_append_only() returns trigger language plpgsql as $$
          begin raise exception 'audit rows are only ever added'; end $$`.execute(db);
        for (const table of TABLES) {
          // A trigger's name can't be a bound parameter, so it goes in as raw text, built from the
          // fixed `TABLES` alone.
          await sql`create trigger ${sql.raw(`${table}_append_only`)}
            before update or delete on ${sql.table(table)}
            for each row execute function audit_rows_are_append_only()`.execute(db);
        }
      } else {
        for (const table of TABLES) {
          // A SQLite trigger handles a single event, so each table gets two, such as
          // `audit_reads_no_update` and `audit_reads_no_delete`.
          for (const event of ['update', 'delete']) {
            await sql`create trigger ${sql.raw(`${table}_no_${event}`)}
              before ${sql.raw(event)} on ${sql.table(table)}
              begin select raise(abort, 'audit rows are only ever added'); end`.execute(db);
          }
        }
      }
    },
    async down(db: Kysely<unknown>): Promise<void> {
      // Dropping a table takes its triggers along and doesn't fire the delete ones.
      for (const table of TABLES) await db.schema.dropTable(table).execute();
      // PostgreSQL refuses to drop the function while a trigger still depends on it, so the tables
      // go first.
      if (dialect === 'postgres') await sql`drop function audit_rows_are_append_only()`.execute(db);
    },
  };
}
