import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../schema.ts';

/** Tables whose rows belong to one user and are walked by their numeric id. */
type OwnedTable = 'patients' | 'appointments' | 'audit_changes';

/** The user's rows of `table` with ids above `afterId`, by id: one page of a keyset walk. */
export async function keysetPage<T extends OwnedTable>(
  db: Kysely<Database>,
  table: T,
  userId: number,
  afterId: number,
  limit: number,
): Promise<Selectable<Database[T]>[]> {
  // Each owned table has `id` and `user_id`; Kysely cannot see columns shared through a generic,
  // so the query is typed on one of them and its rows given back as the table's own.
  const rows = await db
    .selectFrom(table as OwnedTable as 'patients')
    .selectAll()
    .where('user_id', '=', userId)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows as unknown as Selectable<Database[T]>[];
}
