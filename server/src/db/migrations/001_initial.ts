/*
 * Creates the base tables: accounts, their sessions and password resets, and the patients and
 * appointments kept per account. The dialect given to `initialMigration` changes just the id
 * columns and the type of the amounts, so table and column names are the same on both databases.
 * Tables are created parents first, because the foreign keys of later ones refer to them, and
 * `down` drops them in the opposite order. Deleting a user cascades to the rows in the other four
 * tables.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { DialectName } from '../database.ts';

// Frozen: later changes go into new migrations.

function idColumn(dialect: DialectName) {
  // Both forms number rows by themselves. "By default" identity still accepts an id given in the
  // insert, where "always" would refuse it.
  return (col: ColumnDefinitionBuilder) =>
    dialect === 'postgres'
      ? col.primaryKey().generatedByDefaultAsIdentity()
      : col.primaryKey().autoIncrement();
}

export function initialMigration(dialect: DialectName) {
  const id = idColumn(dialect);
  const text = 'text' as const;
  // PostgreSQL's `real` has four bytes, about six reliable digits: 1234567.89 would come back as
  // 1234567.9. SQLite's `real` already has eight, like `double precision`.
  const real = dialect === 'postgres' ? ('double precision' as const) : ('real' as const);
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', id)
        .addColumn('email', text, (c) => c.notNull().unique())
        .addColumn('name', text, (c) => c.notNull())
        .addColumn('address', text, (c) => c.notNull())
        .addColumn('password_hash', text, (c) => c.notNull())
        .addColumn('created_at', text, (c) => c.notNull())
        .execute();

      // The hash is the key itself, so finding a session by it needs no further index.
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', text, (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('created_at', text, (c) => c.notNull())
        .addColumn('expires_at', text, (c) => c.notNull())
        .execute();
      // Neither database indexes the referencing side of a foreign key by itself; without this,
      // deleting a user would scan all sessions.
      await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();

      // `used_at` stays nullable, so that a row can be stored before there is a time of use.
      await db.schema
        .createTable('password_resets')
        .addColumn('token_hash', text, (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('created_at', text, (c) => c.notNull())
        .addColumn('expires_at', text, (c) => c.notNull())
        .addColumn('used_at', text)
        .execute();
      await db.schema
        .createIndex('password_resets_user_id')
        .on('password_resets')
        .column('user_id')
        .execute();

      let patients = db.schema
        .createTable('patients')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        );
      // Each of these is required, so an insert that leaves one out, or gives null, fails. The
      // order here is the column order.
      for (const column of [
        'name',
        'date_of_birth',
        'insurance_number',
        'medical_history',
        'location',
        'country',
        'source',
        'reference',
        'mobile_no',
        'title',
        'last_name',
        'gender',
        'registration_date',
        'blood_group',
        'id_proof',
        'id_number',
        'email',
        'marital_status',
        'street',
        'area',
        'city',
        'state',
        'pincode',
        'landmark',
        'created_at',
      ]) {
        // Kysely's builders are immutable: without the assignment the added column would be lost.
        patients = patients.addColumn(column, text, (c) => c.notNull());
      }
      await patients
        .addColumn('total_due', real, (c) => c.notNull())
        .addColumn('remaining_due', real, (c) => c.notNull())
        .addColumn('next_due_date', text, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('patients_user_id').on('patients').column('user_id').execute();

      // An appointment goes with its user or with its patient, whichever is deleted first.
      // `payment_flag` holds 0 or 1 as an integer on both databases.
      await db.schema
        .createTable('appointments')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('patient_id', 'integer', (c) =>
          c.notNull().references('patients.id').onDelete('cascade'),
        )
        .addColumn('appointment_date', text, (c) => c.notNull())
        .addColumn('appointment_start_time', text, (c) => c.notNull())
        .addColumn('appointment_end_time', text, (c) => c.notNull())
        .addColumn('status', text, (c) => c.notNull())
        .addColumn('amount', real, (c) => c.notNull())
        .addColumn('payment_flag', 'integer', (c) => c.notNull())
        .addColumn('patient_name', text, (c) => c.notNull())
        .addColumn('medical_issue', text, (c) => c.notNull())
        .addColumn('created_at', text, (c) => c.notNull())
        .addColumn('updated_at', text, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('appointments_user_date')
        .on('appointments')
        .columns(['user_id', 'appointment_date', 'appointment_start_time'])
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      // Children come before parents, since PostgreSQL refuses to drop a table that a foreign key
      // still refers to. Indexes go with their tables.
      for (const table of ['appointments', 'patients', 'password_resets', 'sessions', 'users']) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
