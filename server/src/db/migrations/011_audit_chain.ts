import { sql, type Kysely } from 'kysely';
import { CHAIN_START, chainHash, chainedValues, type ChainedTable } from '../auditChain.ts';
import type { DialectName } from '../database.ts';

// Frozen: later changes go into new migrations.

const TABLES: ReadonlyArray<readonly [string, ChainedTable]> = [
  ['audit_changes', 'auditChanges'],
  ['audit_reads', 'auditReads'],
];

const REFUSAL = 'audit rows are only ever added';

function camelCase(row: Readonly<Record<string, unknown>>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(row).map(([key, value]) => [
      key.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase()),
      value,
    ]),
  );
}

/** Gives the rows already written their hashes, oldest first, a page at a time. */
async function chainExisting(db: Kysely<unknown>, table: string, chained: ChainedTable) {
  let previous = CHAIN_START;
  let afterId = 0;
  for (;;) {
    const { rows } = await sql<Record<string, unknown>>`
      select * from ${sql.table(table)} where id > ${afterId} order by id limit 1000`.execute(db);
    for (const row of rows) {
      previous = chainHash(previous, chainedValues(chained, camelCase(row)));
      await sql`update ${sql.table(table)} set hash = ${previous} where id = ${row.id}`.execute(db);
    }
    const last = rows.at(-1);
    if (rows.length < 1000 || last === undefined) return;
    afterId = Number(last.id);
  }
}

/**
 * Chains the audit rows (a hash over each row and the one before it, see audit/auditChain.ts).
 * SQLite: a trigger also refuses INSERT OR REPLACE over an existing row, which deletes it
 * without running the delete triggers. PostgreSQL: no role but the tables' owner (the one that
 * migrates) keeps any right to change, remove or empty audit rows, whatever it was granted.
 */
export function auditChainMigration(dialect: DialectName) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      for (const [table, chained] of TABLES) {
        await db.schema
          .alterTable(table)
          .addColumn('hash', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        // The append-only triggers refuse the hashes' own update: held off while it runs.
        if (dialect === 'postgres') {
          await sql`alter table ${sql.table(table)} disable trigger ${sql.raw(`${table}_append_only`)}`.execute(
            db,
          );
          await chainExisting(db, table, chained);
          await sql`alter table ${sql.table(table)} enable trigger ${sql.raw(`${table}_append_only`)}`.execute(
            db,
          );
        } else {
          await sql`drop trigger ${sql.raw(`${table}_no_update`)}`.execute(db);
          await chainExisting(db, table, chained);
          await sql`create trigger ${sql.raw(`${table}_no_update`)}
            before update on ${sql.table(table)}
            begin select raise(abort, ${sql.lit(REFUSAL)}); end`.execute(db);
          await sql`create trigger ${sql.raw(`${table}_no_replace`)}
            before insert on ${sql.table(table)}
            when exists (select 1 from ${sql.table(table)} where id = new.id)
            begin select raise(abort, ${sql.lit(REFUSAL)}); end`.execute(db);
        }
      }
      if (dialect === 'postgres') {
        await sql`do $$
          declare grant_ record;
          begin
            for grant_ in
              select distinct c.relname, a.grantee
              from pg_class c cross join lateral aclexplode(c.relacl) a
              where c.oid in ('audit_changes'::regclass, 'audit_reads'::regclass)
                and a.grantee <> c.relowner
                and a.privilege_type in ('UPDATE', 'DELETE', 'TRUNCATE', 'REFERENCES', 'TRIGGER')
            loop
              execute format('revoke update, delete, truncate, references, trigger on %I from %s',
                grant_.relname,
                case when grant_.grantee = 0 then 'public' else grant_.grantee::regrole::text end);
            end loop;
          end $$`.execute(db);
      }
    },
    async down(db: Kysely<unknown>): Promise<void> {
      for (const [table] of TABLES) {
        if (dialect === 'sqlite')
          await sql`drop trigger ${sql.raw(`${table}_no_replace`)}`.execute(db);
        await db.schema.alterTable(table).dropColumn('hash').execute();
      }
    },
  };
}
