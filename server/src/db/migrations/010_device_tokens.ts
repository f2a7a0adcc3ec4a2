import type { Kysely } from 'kysely';

// Frozen: later changes go into new migrations.
/**
 * The devices that have signed in to each account, by the hash of the token they keep. One
 * device signed in to two accounts has one token and a row for each.
 */
export const deviceTokensMigration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('device_tokens')
      .addColumn('token_hash', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('last_used_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('device_tokens_key', ['token_hash', 'user_id'])
      .execute();
    await db.schema
      .createIndex('device_tokens_user')
      .on('device_tokens')
      .columns(['user_id', 'last_used_at'])
      .execute();
  },
  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropTable('device_tokens').execute();
  },
};
