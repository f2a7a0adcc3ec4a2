import { Kysely, type Dialect } from 'kysely';
import { CamelCaseRows } from './camelCaseRows.ts';
import type { Database } from './schema.ts';
import type { SessionLookup } from './sessionLookup.ts';

/**
 * The service's Kysely, with the session lookup of its database beside it (sqliteSessionLookup
 * or postgresSessionLookup): the one read every request makes goes straight to the driver.
 *
 * It names tables and columns in camelCase (`mobileNo`), the database in snake_case
 * (mobile_no). The plugin rewrites the names in built queries and the keys of every result row,
 * raw `sql` ones too; names inside raw SQL text stay as written.
 */
export class ClinicDatabase extends Kysely<Database> {
  constructor(
    dialect: Dialect,
    readonly findSessionUser: SessionLookup,
  ) {
    super({ dialect, plugins: [new CamelCaseRows()] });
  }
}
