import type { Kysely } from 'kysely';

// Frozen: later changes go into new migrations.
export const remindersMigration = {
  async up(db: Kysely<unknown>): Promise<void> {
    // One row per appointment and day, written before its mail goes out: the key is what makes
    // a reminder go out at most once, whoever runs the pass.
    await db.schema
      .createTable('appointment_reminders')
      .addColumn('appointment_id', 'integer', (c) =>
        c.notNull().references('appointments.id').onDelete('cascade'),
      )
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('appointment_reminders_key', ['appointment_id', 'day'])
      .execute();

    await db.schema
      .createTable('reminder_stop_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('patient_id', 'integer', (c) =>
        c.notNull().references('patients.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .execute();
    await db.schema
      .createIndex('reminder_stop_tokens_patient_id')
      .on('reminder_stop_tokens')
      .column('patient_id')
      .execute();

    await db.schema
      .createTable('reminder_opt_outs')
      .addColumn('patient_id', 'integer', (c) =>
        c.primaryKey().references('patients.id').onDelete('cascade'),
      )
      .addColumn('stopped_at', 'text', (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<unknown>): Promise<void> {
    for (const table of ['reminder_opt_outs', 'reminder_stop_tokens', 'appointment_reminders']) {
      await db.schema.dropTable(table).execute();
    }
  },
};
