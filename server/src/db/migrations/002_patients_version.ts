import type { Kysely } from 'kysely';

// Frozen. A counter bumped with every change to a user's patients, so a cached patient list
// can be checked against the database without reading the list again.
export const patientsVersionMigration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .alterTable('users')
      .addColumn('patients_version', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('users').dropColumn('patients_version').execute();
  },
};
