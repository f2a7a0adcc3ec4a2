/*
 * Holds the write lock of the app's SQLite file from a second connection and watches what the app
 * does meanwhile. When the lock is let go after 300 ms, the waiting writes succeed, and a read has
 * been answered before that. When it stays held, the read log gives up at close and reports how
 * many reads it lost. Both tests share one app and one lock holder, so each must let the lock go
 * before it ends.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import SQLite from 'better-sqlite3';
import { ReadLog } from '../../src/audit/ReadLog.ts';
import { sqliteDatabase } from '../helpers/throwawayDatabases.ts';
import {
  createPatient,
  patientBody,
  registerDoctor,
  send,
  startTestApp,
  type TestApp,
} from '../helpers/testApp.ts';

/** Another connection to the app's file, as another program would hold its write lock. */
function lockHolder(dataDir: string) {
  const holder = new SQLite(join(dataDir, 'clinic.db'));
  return {
    // Takes the write lock at once, without a write; other connections can go on reading.
    hold: () => holder.exec('begin immediate'),
    letGo: () => holder.exec('rollback'),
    close: () => holder.close(),
  };
}

describe('writes that find the SQLite file busy for a moment', () => {
  let t: TestApp;
  let lock: ReturnType<typeof lockHolder>;
  before(async () => {
    t = await startTestApp(sqliteDatabase('medorix-busy'));
    lock = lockHolder(t.dataDir);
  });
  after(async () => {
    lock.close();
    await t.close();
  });

  it('are stored once the lock is let go, and reads are answered meanwhile', async () => {
    const doctor = await registerDoctor(t.app);
    // Stored before the lock is taken, so the list has one row to show; the patient created under
    // the lock must not be in it.
    await createPatient(t.app, doctor.token, { name: 'Stored' });
    lock.hold();
    const heldAt = performance.now();
    const letGo = sleep(300).then(lock.letGo);
    const [signIn, create, list] = await Promise.all([
      // A lone write (the session), and a transaction.
      send(t.app, {
        method: 'POST',
        url: '/login',
        body: { email: doctor.email, password: doctor.password },
      }),
      send(t.app, { method: 'POST', url: '/patients', token: doctor.token, body: patientBody() }),
      (async () => {
        // Gives the two writes time to meet the lock first. The time below counts from the lock,
        // so 50 ms of the 300 are already spent.
        await sleep(50);
        const reply = await send(t.app, {
          method: 'GET',
          url: `/patients/users/${doctor.email}`,
          token: doctor.token,
        });
        return { reply, ms: performance.now() - heldAt };
      })(),
    ]);
    await letGo;
    assert.equal(signIn.statusCode, 200, signIn.body);
    assert.equal(create.statusCode, 200, create.body);
    assert.equal(list.reply.statusCode, 200);
    assert.ok(list.ms < 300, `the read waited for the lock: ${list.ms.toFixed(0)} ms`);
    assert.deepEqual(
      (list.reply.json() as Array<{ name: string }>).map((patient) => patient.name),
      ['Stored'],
    );
  });

  it('of the read log are reported lost at close when the lock stays held past their wait', async () => {
    const lost: number[] = [];
    const log = new ReadLog(t.open.db, (_error, reads) => lost.push(reads));
    const read = { at: '2026-03-05T09:00:00.000Z', sessionRef: 'ref', userId: 1, what: 'x' };
    lock.hold();
    try {
      log.record({ ...read, records: 1 });
      log.record({ ...read, records: 2 });
      const start = performance.now();
      await log.close();
      // Two reads were recorded, and they are reported once with the count 2, not with the 3
      // records they add up to.
      assert.deepEqual(lost, [2]);
      // One wait for the lock, the write deadline, not one per try.
      assert.ok(performance.now() - start < 6000);
    } finally {
      lock.letGo();
    }
  });
});
