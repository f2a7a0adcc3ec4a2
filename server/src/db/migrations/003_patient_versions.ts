import type { Kysely } from 'kysely';

// Frozen. Each patient's own version: 1 when filed, raised by every stored change, so that an
// edit begun from an older version can be refused instead of undoing the change made since.
export const patientVersionsMigration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .alterTable('patients')
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
  },
  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('patients').dropColumn('version').execute();
  },
};
