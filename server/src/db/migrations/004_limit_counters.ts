import type { Kysely } from 'kysely';

// Frozen. Limit counters (sign-in failures, account requests, reset mails) shared by every
// service process on one PostgreSQL database. Keys are hashes; times are ISO texts.
export const limitCountersMigration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('limit_counters')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('limit_counters_expires_at')
      .on('limit_counters')
      .column('expires_at')
      .execute();
  },
  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropTable('limit_counters').execute();
  },
};
