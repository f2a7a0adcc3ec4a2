import SQLite from 'better-sqlite3';
import { Kysely, sql, SqliteDialect } from 'kysely';
import { migrate, type MigrationTarget } from './database.ts';
import { migrationState } from './migrationState.ts';
import type { Database } from './schema.ts';

type SchemaObject = Readonly<{ type: string; name: string; table: string; sql: string }>;

/** The kinds of sqlite_master's rows, in the order differences are named. */
const KINDS = ['table', 'index', 'trigger', 'view'];

/** What sqlite_master says, without SQLite's own objects (sqlite_sequence, automatic indexes). */
async function readSchema<T>(db: Kysely<T>): Promise<SchemaObject[]> {
  const { rows } = await sql<{ type: string; name: string; tbl_name: string; sql: string | null }>`
    select type, name, tbl_name, sql from sqlite_master where name not like 'sqlite\\_%' escape '\\'
  `.execute(db.withoutPlugins());
  return rows.map((row) => ({
    type: row.type,
    name: row.name,
    table: row.tbl_name,
    sql: row.sql ?? '',
  }));
}

/**
 * The statement as written, without what another SQL writer (a later Kysely, say) may spell
 * differently: quotes, case and spacing.
 */
function normalised(statement: string): string {
  return statement
    .replace(/["`[\]]/g, '')
    .replace(/\s+/g, ' ')
    .replace(/ ?([(),;=]) ?/g, '$1')
    .trim()
    .toLowerCase();
}

/**
 * The schema this version's migrations make when they run in `order` on an empty database: made
 * afresh in memory, so that no copy of the schema is kept by hand.
 */
async function expectedSchema(order: readonly string[]): Promise<SchemaObject[]> {
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: new SQLite(':memory:') }),
  });
  try {
    const target = { db, dialect: 'sqlite' } as const;
    // Kysely's own tables, then the migrations one at a time in the order they ran on the
    // file (Kysely alone would run them by name).
    await migrate(target, { only: new Set() });
    for (let ran = 1; ran <= order.length; ran++) {
      await migrate(target, { only: new Set(order.slice(0, ran)) });
    }
    return await readSchema(db);
  } finally {
    await db.destroy();
  }
}

const key = (object: SchemaObject) => `${object.type} ${object.name}`;
const rank = (object: SchemaObject) => [KINDS.indexOf(object.type), object.name] as const;
function byKindAndName(a: SchemaObject, b: SchemaObject): number {
  const [kindA, nameA] = rank(a);
  const [kindB, nameB] = rank(b);
  return kindA - kindB || nameA.localeCompare(nameB);
}

/**
 * How the SQLite database's tables, indexes, triggers and views differ from what the
 * migrations it records make, one text each ("trigger audit_changes_no_delete is missing");
 * none when they are the same. A database that records no migrations must hold nothing.
 */
export async function sqliteSchemaDifferences(open: MigrationTarget): Promise<string[]> {
  const state = await migrationState(open);
  if (state.unknown.length > 0) {
    return state.unknown.map((name) => `migration ${name} is from a newer version`);
  }
  const actual = await readSchema(open.db);
  if (!state.recorded) {
    return actual.length === 0 ? [] : ['it records no migrations'];
  }
  const expected = await expectedSchema(state.applied.map((migration) => migration.name));
  const theirs = new Map(actual.map((object) => [key(object), object]));
  const ours = new Map(expected.map((object) => [key(object), object]));
  const missing = expected
    .filter((object) => !theirs.has(key(object)))
    .sort(byKindAndName)
    .map((object) => `${key(object)} is missing`);
  const changed = expected
    .filter((object) => {
      const their = theirs.get(key(object));
      return their !== undefined && normalised(their.sql) !== normalised(object.sql);
    })
    .sort(byKindAndName)
    .map((object) => `${key(object)} is not as its migrations make it`);
  const foreign = actual
    .filter((object) => !ours.has(key(object)))
    .sort(byKindAndName)
    .map((object) =>
      object.type === 'index' || object.type === 'trigger'
        ? `${key(object)} on ${object.table} is not ours`
        : `${key(object)} is not ours`,
    );
  return [...missing, ...changed, ...foreign];
}

/** sqliteSchemaDifferences of the SQLite file at `path`, opened read only. */
export async function sqliteFileSchemaDifferences(path: string): Promise<string[]> {
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({
      database: new SQLite(path, { readonly: true, fileMustExist: true }),
    }),
  });
  try {
    return await sqliteSchemaDifferences({ db, dialect: 'sqlite' });
  } finally {
    await db.destroy();
  }
}
