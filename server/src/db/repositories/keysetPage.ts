import type { Kysely, SelectQueryBuilder } from 'kysely';
import type { Database } from '../schema.ts';

/** Tables whose rows belong to one user and are walked by their numeric id. */
type OwnedTable = 'patients' | 'appointments' | 'auditChanges';

/**
 * The user's rows of `table` with ids above `afterId`, by id, at most `limit`: one page of a
 * keyset walk, for the caller to select its columns from.
 */
export function keysetPage<T extends OwnedTable>(
  db: Kysely<Database>,
  table: T,
  userId: number,
  afterId: number,
  limit: number,
): SelectQueryBuilder<Database, T, object> {
  // Each owned table has `id` and `userId`; Kysely cannot see columns shared through a generic,
  // so the query is built on one of them and handed back as the table's own.
  const query = db
    .selectFrom(table as OwnedTable as 'patients')
    .where('userId', '=', userId)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit);
  return query as unknown as SelectQueryBuilder<Database, T, object>;
}
