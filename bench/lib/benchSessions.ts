// Sessions of one doctor, written straight into the database: as many as a benchmark has
// connections, without the sign-in limits that the API rightly puts on that many sign-ins.
import type { OpenDatabase } from '../../server/src/db/database';
import { insertSession } from '../../server/src/db/repositories/sessions';
import { hashToken, newToken } from '../../server/src/auth/tokens';

const DAY_MS = 86_400_000;

/** `count` new session tokens of the doctor with `email`. */
export async function addSessions(
  open: OpenDatabase,
  email: string,
  count: number,
): Promise<string[]> {
  const user = await open.db
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  const now = new Date();
  const tokens = Array.from({ length: count }, newToken);
  for (const token of tokens) {
    await insertSession(open.db, {
      tokenHash: hashToken(token),
      userId: user.id,
      createdAt: now.toISOString(),
      expiresAt: new Date(now.getTime() + DAY_MS).toISOString(),
    });
  }
  return tokens;
}
