// Many patients for one doctor, written straight into the database a batch at a time: what many
// POSTs would store, in a fraction of the time.
import { sql } from 'kysely';

import { seedPatients as seedRows } from '../../server/test/helpers/seedPatients';
import type { BenchDatabase } from './benchDatabases';
import { createBody } from './createBody';

/** `count` patients for the doctor with `email`, after those it has; yields the doctor's id. */
export async function seedPatients(
  database: BenchDatabase,
  email: string,
  count: number,
): Promise<number> {
  const { db } = database.open;
  const id = await seedRows(db, email, count, createBody);
  // The service starts on a database whose write-ahead log holds none of the seeding.
  if (database.env.DATABASE_URL === '') await sql`pragma wal_checkpoint(truncate)`.execute(db);
  return id;
}
