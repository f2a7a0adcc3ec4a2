// Many patients for one doctor, written straight into the database a batch at a time: what many
// POSTs would store, in a fraction of the time.
import { PATIENT_VALUE_KEYS } from '@medorix/contract';
import { sql } from 'kysely';

import type { BenchDatabase } from './benchDatabases';
import { createBody } from './createBody';

const BATCH = 500;

/** `count` patients for the doctor with `email`, after those it has; yields the doctor's id. */
export async function seedPatients(
  database: BenchDatabase,
  email: string,
  count: number,
): Promise<number> {
  const { db } = database.open;
  const user = await db
    .selectFrom('users')
    .select(['id', 'patientsVersion'])
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  const from = Number(user.patientsVersion);
  for (let start = 0; start < count; start += BATCH) {
    const rows = [];
    for (let i = start; i < Math.min(count, start + BATCH); i++) {
      const body = createBody(i);
      const row: Record<string, string | number> = { userId: user.id, listVersion: from + i + 1 };
      for (const key of PATIENT_VALUE_KEYS) row[key] = body[key] ?? '';
      Object.assign(row, { registrationDate: '2025-01-01', totalDue: i % 7, remainingDue: 0 });
      rows.push(row);
    }
    await db
      .insertInto('patients')
      .values(rows as never)
      .execute();
  }
  await db
    .updateTable('users')
    .set({ patientsVersion: from + count })
    .where('id', '=', user.id)
    .execute();
  // The service starts on a database whose write-ahead log holds none of the seeding.
  if (database.env.DATABASE_URL === '') await sql`pragma wal_checkpoint(truncate)`.execute(db);
  return user.id;
}
