import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../database.ts';

// Frozen: later changes go into new migrations.

/**
 * PostgreSQL: no role but their owner (the one that migrates) may change the migration tables,
 * whatever it was granted (the default privileges give the service's role every new table): a
 * row removed there makes the next start run that migration again. Reading stays allowed, so
 * the service's role can tell how far the schema is. SQLite has one user: nothing to do.
 */
export function migrationTablesOwnerOnlyMigration(dialect: DialectName) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      if (dialect !== 'postgres') return;
      await sql`do $$
        declare grant_ record;
        begin
          for grant_ in
            select distinct c.relname, a.grantee
            from pg_class c cross join lateral aclexplode(c.relacl) a
            where c.oid in ('kysely_migration'::regclass, 'kysely_migration_lock'::regclass)
              and a.grantee <> c.relowner
              and a.privilege_type in
                ('INSERT', 'UPDATE', 'DELETE', 'TRUNCATE', 'REFERENCES', 'TRIGGER')
          loop
            execute format(
              'revoke insert, update, delete, truncate, references, trigger on %I from %s',
              grant_.relname,
              case when grant_.grantee = 0 then 'public' else grant_.grantee::regrole::text end);
          end loop;
        end $$`.execute(db);
    },
    async down(): Promise<void> {
      // The rights are not given back: who had them is not recorded.
    },
  };
}
