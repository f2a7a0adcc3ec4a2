import type { Insertable, Kysely } from 'kysely';
import type { Database, UsersTable } from '../schema.ts';

export type User = Readonly<{
  id: number;
  email: string;
  name: string;
  passwordHash: string;
}>;

export type NewUser = Readonly<
  Omit<Insertable<UsersTable>, 'id' | 'patientsVersion' | 'appointmentsVersion'>
>;

const columns = ['id', 'email', 'name', 'passwordHash'] as const;

/** Inserts the user; a taken address raises a unique violation (see errors.ts). */
export async function insertUser(db: Kysely<Database>, user: NewUser): Promise<User> {
  return db.insertInto('users').values(user).returning(columns).executeTakeFirstOrThrow();
}

export async function findUserByEmail(
  db: Kysely<Database>,
  email: string,
): Promise<User | undefined> {
  return db.selectFrom('users').select(columns).where('email', '=', email).executeTakeFirst();
}

/** Every account's address and name, by address: what an operator may see of them. */
export async function listUsers(
  db: Kysely<Database>,
): Promise<ReadonlyArray<Readonly<{ email: string; name: string }>>> {
  return db.selectFrom('users').select(['email', 'name']).orderBy('email').execute();
}

export async function setPasswordHash(
  db: Kysely<Database>,
  userId: number,
  passwordHash: string,
): Promise<void> {
  await db.updateTable('users').set({ passwordHash }).where('id', '=', userId).execute();
}

/** The counter bumped with every change to the user's patients. */
export async function patientsVersionOf(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select('patientsVersion')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.patientsVersion);
}

/** The lists whose versions the user's row counts: each change to one of its records raises it. */
export type ListName = 'patients' | 'appointments';

/**
 * Raises the user's version of `list` by one and yields it, the version the change being stored
 * makes. Run it in the change's transaction: on PostgreSQL the user's row stays locked until the
 * commit, so the versions of one list commit in the order they were handed out.
 */
export async function nextListVersion(
  db: Kysely<Database>,
  userId: number,
  list: ListName,
): Promise<number> {
  const query = db.updateTable('users').where('id', '=', userId);
  const row =
    list === 'patients'
      ? await query
          .set((eb) => ({ patientsVersion: eb('patientsVersion', '+', 1) }))
          .returning('patientsVersion as version')
          .executeTakeFirstOrThrow()
      : await query
          .set((eb) => ({ appointmentsVersion: eb('appointmentsVersion', '+', 1) }))
          .returning('appointmentsVersion as version')
          .executeTakeFirstOrThrow();
  return Number(row.version);
}
