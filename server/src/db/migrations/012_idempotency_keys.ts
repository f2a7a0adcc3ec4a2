import type { Kysely } from 'kysely';

// Frozen: later changes go into new migrations.
/**
 * The replies kept under each doctor's Idempotency-Keys, by the key's hash (the key itself is
 * never stored). A row is written in the transaction of the write it answers, so it exists
 * exactly when that write was stored; its reply columns are filled in the same transaction.
 */
export const idempotencyKeysMigration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('idempotency_keys')
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('key_hash', 'text', (c) => c.notNull())
      .addColumn('request_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('status', 'integer')
      .addColumn('headers', 'text')
      .addColumn('body', 'text')
      .addPrimaryKeyConstraint('idempotency_keys_key', ['user_id', 'key_hash'])
      .execute();
    await db.schema
      .createIndex('idempotency_keys_created_at')
      .on('idempotency_keys')
      .column('created_at')
      .execute();
  },
  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropTable('idempotency_keys').execute();
  },
};
