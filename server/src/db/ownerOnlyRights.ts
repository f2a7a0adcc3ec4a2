import { sql, type Kysely } from 'kysely';

/** Rights that change or remove rows, or let another role hang a trigger or a key on them. */
const CHANGE_RIGHTS = ['UPDATE', 'DELETE', 'TRUNCATE', 'REFERENCES', 'TRIGGER'] as const;

type Right = (typeof CHANGE_RIGHTS)[number] | 'INSERT';

/**
 * PostgreSQL: the tables only their owner (the role that migrates) may change, and how. The
 * audit trail takes new rows from the service; a migration row written or removed by anyone but
 * the owner would make the next start skip or repeat a migration.
 */
export const OWNER_ONLY: ReadonlyArray<
  Readonly<{ tables: readonly string[]; rights: readonly Right[] }>
> = [
  { tables: ['audit_changes', 'audit_reads'], rights: CHANGE_RIGHTS },
  { tables: ['kysely_migration', 'kysely_migration_lock'], rights: ['INSERT', ...CHANGE_RIGHTS] },
];

/** A table's or a right's name, checked: DO blocks take no parameters, so names are written in. */
function plain(name: string): string {
  if (!/^[a-z_]+$/i.test(name)) throw new Error(`not a plain name: ${name}`);
  return name;
}

/** Takes `rights` on `tables` from every role but the tables' owner, whatever it was granted. */
export async function revokeFromAllButOwner<T>(
  db: Kysely<T>,
  tables: readonly string[],
  rights: readonly Right[],
): Promise<void> {
  const tableList = tables.map((table) => `'${plain(table)}'::regclass`).join(', ');
  const rightList = rights.map((right) => `'${plain(right)}'`).join(', ');
  const revoked = rights.map(plain).join(', ');
  await sql`do $$
    declare grant_ record;
    begin
      for grant_ in
        select distinct c.relname, a.grantee
        from pg_class c cross join lateral aclexplode(c.relacl) a
        where c.oid in (${sql.raw(tableList)})
          and a.grantee <> c.relowner
          and a.privilege_type in (${sql.raw(rightList)})
      loop
        execute format('revoke ${sql.raw(revoked)} on %I from %s',
          grant_.relname,
          case when grant_.grantee = 0 then 'public' else grant_.grantee::regrole::text end);
      end loop;
    end $$`.execute(db);
}

/**
 * Takes back what OWNER_ONLY keeps from other roles, which a pg_restore gives them again (the
 * owner's default privileges grant every table it makes anew). Run as the owner at every start
 * and migrate; it changes nothing when nothing was given.
 */
export async function keepOwnerOnlyRights<T>(db: Kysely<T>): Promise<void> {
  for (const { tables, rights } of OWNER_ONLY) await revokeFromAllButOwner(db, tables, rights);
}
