import { sql, type Kysely } from 'kysely';

// Frozen: later changes go into new migrations.

/**
 * The list version each patient and appointment was last stored at, so that a list can be
 * answered as the records changed after a version the client names. Appointments get a counter
 * of their own on the user, bumped like `patients_version`. Rows already stored count as changed
 * at their list's version now (1 for a user's appointments): a client that holds an older
 * version, which none can yet, would be sent them again, never miss them.
 */
export const listVersionsMigration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .alterTable('users')
      .addColumn('appointments_version', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    for (const table of ['patients', 'appointments']) {
      await db.schema
        .alterTable(table)
        .addColumn('list_version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    }
    await sql`update users set appointments_version = 1
      where exists (select 1 from appointments where appointments.user_id = users.id)`.execute(db);
    await sql`update appointments set list_version = 1`.execute(db);
    await sql`update patients set list_version =
      (select users.patients_version from users where users.id = patients.user_id)`.execute(db);
    for (const table of ['patients', 'appointments']) {
      await db.schema
        .createIndex(`${table}_user_list_version`)
        .on(table)
        .columns(['user_id', 'list_version'])
        .execute();
    }
  },
  async down(db: Kysely<unknown>): Promise<void> {
    for (const table of ['patients', 'appointments']) {
      await db.schema.dropIndex(`${table}_user_list_version`).execute();
      await db.schema.alterTable(table).dropColumn('list_version').execute();
    }
    await db.schema.alterTable('users').dropColumn('appointments_version').execute();
  },
};
