/*
 * Generates numbered patient rows inside one SQL statement on the test app's own connection, so no
 * route or request validation runs.
 */
import { sql } from 'kysely';
import type { TestApp } from './testApp.ts';

/** Files `count` patients for a doctor straight in the database: quicker than as many requests. */
export async function fillPatients(
  t: Pick<TestApp, 'open'>,
  email: string,
  count: number,
): Promise<void> {
  // The recursion adds i + 1 while i < count, so 3 yields 1, 2 and 3; count must be at least 1, as
  // the first row precedes that test. The join to users supplies the doctor's id, and an unknown
  // email inserts nothing without an error.
  await sql`
    with recursive n(i) as (select 1 union all select i + 1 from n where i < ${count})
    insert into patients (user_id, name, date_of_birth, insurance_number, medical_history, location,
      country, source, reference, mobile_no, title, last_name, gender, registration_date,
      blood_group, id_proof, id_number, email, marital_status, street, area, city, state, pincode,
      landmark, created_at, total_due, remaining_due, next_due_date)
    select u.id, 'Patient ' || n.i, '1980-01-01', 'INS-' || n.i, 'History of patient number ' || n.i,
      'Pune', 'India', 'WalkIn', 'none', '98765' || n.i, 'Mr.', 'Family ' || n.i, 'Male',
      '2026-03-05', 'O_Positive', 'Passport', 'P' || n.i, 'p' || n.i || '@example.com', 'Single',
      'Street ' || n.i, 'Area', 'Pune', 'MH', '411001', 'Landmark', '2026-03-05T10:00:00', 0, 0, ''
    from n, users u where u.email = ${email}
  `.execute(t.open.db);
}
