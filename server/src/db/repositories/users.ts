import type { Kysely } from 'kysely';
import type { Database, Timestamp } from '../schema.ts';

export type User = Readonly<{
  id: number;
  email: string;
  name: string;
  passwordHash: string;
}>;

export type NewUser = Readonly<{
  email: string;
  name: string;
  address: string;
  passwordHash: string;
  createdAt: Timestamp;
}>;

const columns = ['id', 'email', 'name', 'password_hash'] as const;

function toUser(row: { id: number; email: string; name: string; password_hash: string }): User {
  return { id: row.id, email: row.email, name: row.name, passwordHash: row.password_hash };
}

/** Inserts the user; a taken address raises a unique violation (see errors.ts). */
export async function insertUser(db: Kysely<Database>, user: NewUser): Promise<User> {
  const row = await db
    .insertInto('users')
    .values({
      email: user.email,
      name: user.name,
      address: user.address,
      password_hash: user.passwordHash,
      created_at: user.createdAt,
    })
    .returning(columns)
    .executeTakeFirstOrThrow();
  return toUser(row);
}

export async function findUserByEmail(
  db: Kysely<Database>,
  email: string,
): Promise<User | undefined> {
  const row = await db
    .selectFrom('users')
    .select(columns)
    .where('email', '=', email)
    .executeTakeFirst();
  return row && toUser(row);
}

export async function setPasswordHash(
  db: Kysely<Database>,
  userId: number,
  passwordHash: string,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash })
    .where('id', '=', userId)
    .execute();
}

/** The counter bumped with every change to the user's patients. */
export async function patientsVersionOf(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select('patients_version')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.patients_version);
}
