import type { Kysely } from 'kysely';
import type { DialectName } from '../database.ts';
import { revokeFromAllButOwner } from '../ownerOnlyRights.ts';

const MIGRATION_TABLES = ['kysely_migration', 'kysely_migration_lock'];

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
      await revokeFromAllButOwner(db, MIGRATION_TABLES, [
        'INSERT',
        'UPDATE',
        'DELETE',
        'TRUNCATE',
        'REFERENCES',
        'TRIGGER',
      ]);
    },
    async down(): Promise<void> {
      // The rights are not given back: who had them is not recorded.
    },
  };
}
