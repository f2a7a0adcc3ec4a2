import { PATIENT_VALUE_KEYS, type PatientValueKey } from '@medorix/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/schema.ts';

const BATCH = 500;

/** The text values of the `i`th patient seeded; by default each key and the number. */
export type SeedValues = (i: number) => Partial<Record<PatientValueKey, string>>;

/**
 * `count` patients for the doctor with `email`, written straight into the database a batch at a
 * time (as many requests would, only faster); yields the doctor's id.
 */
export async function seedPatients(
  db: Kysely<Database>,
  email: string,
  count: number,
  values?: SeedValues,
): Promise<number> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'patientsVersion'])
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  const from = Number(user.patientsVersion);
  for (let start = 0; start < count; start += BATCH) {
    const rows = [];
    for (let i = start; i < Math.min(count, start + BATCH); i++) {
      const row: Record<string, string | number> = { userId: user.id, listVersion: from + i + 1 };
      const given = values?.(i);
      for (const key of PATIENT_VALUE_KEYS) row[key] = given ? (given[key] ?? '') : `${key} ${i}`;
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
  return user.id;
}
