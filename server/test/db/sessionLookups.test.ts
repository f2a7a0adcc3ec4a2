import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql, type Kysely } from 'kysely';
import {
  deleteSession,
  findSessionUser,
  insertSession,
  type SessionUser,
} from '../../src/db/repositories/sessions.ts';
import type { Database } from '../../src/db/schema.ts';
import { forEachDatabase } from '../helpers/databases.ts';

const NOW = '2026-03-05T09:00:00.000Z';
const LATER = '2026-03-06T09:00:00.000Z';

async function addUser(db: Kysely<Database>, email: string, name: string): Promise<SessionUser> {
  await sql`insert into users (email, name, address, password_hash, created_at)
    values (${email}, ${name}, '', 'x', ${NOW})`.execute(db);
  const { rows } = await sql<{ id: number }>`select id from users where email = ${email}`.execute(
    db,
  );
  return { id: Number(rows[0]?.id), email, name, patientsVersion: 0, appointmentsVersion: 0 };
}

const addSession = (db: Kysely<Database>, tokenHash: string, userId: number, expiresAt = LATER) =>
  insertSession(db, { tokenHash, userId, createdAt: NOW, expiresAt });

forEachDatabase((database) => {
  describe('session lookups made together', () => {
    let db: Kysely<Database>;
    let dispose: () => Promise<void>;
    let asha: SessionUser;
    let bela: SessionUser;
    before(async () => {
      const made = await database.create();
      db = made.open.db;
      dispose = made.dispose;
      asha = await addUser(db, 'asha@lookups.test', 'Asha');
      bela = await addUser(db, 'bela@lookups.test', 'Bela');
      await addSession(db, 'asha-1', asha.id);
      await addSession(db, 'bela-1', bela.id);
      await addSession(db, 'asha-expired', asha.id, NOW);
    });
    after(() => dispose());

    it('each get their own session, or none', async () => {
      const CASES: ReadonlyArray<[string, SessionUser | undefined]> = [
        ['asha-1', asha],
        ['bela-1', bela],
        ['asha-1', asha],
        ['asha-expired', undefined],
        ['nobody', undefined],
      ];
      const found = await Promise.all(CASES.map(([hash]) => findSessionUser(db, hash, NOW)));
      assert.deepEqual(
        found.map((user) => user && { ...user, id: Number(user.id) }),
        CASES.map(([, user]) => user),
      );
    });

    it('more of them than one query asks for are all answered', async () => {
      const hashes = Array.from({ length: 250 }, (_, index) => `bela-many-${index}`);
      for (const hash of hashes) await addSession(db, hash, bela.id);
      const found = await Promise.all(hashes.map((hash) => findSessionUser(db, hash, NOW)));
      assert.deepEqual(
        found.map((user) => user?.email),
        hashes.map(() => bela.email),
      );
    });

    it('see a sign-out at once, also while an earlier lookup is being asked', async () => {
      await addSession(db, 'asha-2', asha.id);
      const earlier = findSessionUser(db, 'asha-2', NOW);
      await deleteSession(db, 'asha-2');
      assert.equal(await findSessionUser(db, 'asha-2', NOW), undefined);
      await earlier;
    });

    it('each fail when the database does', async () => {
      const made = await database.create();
      await made.open.db.destroy();
      const results = await Promise.allSettled([
        findSessionUser(made.open.db, 'asha-1', NOW),
        findSessionUser(made.open.db, 'bela-1', NOW),
      ]);
      assert.deepEqual(
        results.map((result) => result.status),
        ['rejected', 'rejected'],
      );
      await made.dispose().catch(() => undefined);
    });
  });
});
