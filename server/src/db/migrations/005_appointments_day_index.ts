import type { Kysely } from 'kysely';

// Frozen. The dashboard counts the day's appointments and lists the next ones by date, start
// time and id: with the id in the index, PostgreSQL reads the first rows in order instead of
// sorting every appointment from today on (SQLite's indexes end in the row id already). The
// old index is a prefix of this one and goes.
export const appointmentsDayIndexMigration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createIndex('appointments_user_day')
      .on('appointments')
      .columns(['user_id', 'appointment_date', 'appointment_start_time', 'id'])
      .execute();
    await db.schema.dropIndex('appointments_user_date').execute();
  },
  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createIndex('appointments_user_date')
      .on('appointments')
      .columns(['user_id', 'appointment_date', 'appointment_start_time'])
      .execute();
    await db.schema.dropIndex('appointments_user_day').execute();
  },
};
