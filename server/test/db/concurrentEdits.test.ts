/*
 * Checks how edits behave when several writers compete for one SQLite file. The first two suites
 * start real service processes with several workers and talk to them over HTTP; the last runs the
 * app in this process with a short busy timeout. A separate SQLite connection, the holder, takes
 * the write lock with `begin immediate` and gives it back with a rollback. Edits carry the version
 * they started from in If-Match, so a reply of 200 raises the version by one, 412 means another
 * edit came first, and 503 means the lock was not free in time.
 */
import { API_PREFIX } from '@medorix/contract';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { migrate, openDatabase } from '../../src/db/database.ts';
import { BUSY } from '../../src/wire/HttpError.ts';
import {
  startService,
  untilListening,
  workerPids,
  type ServiceProcess,
} from '../helpers/serviceProcess.ts';
import {
  createPatient,
  patientBody,
  registerDoctor,
  send,
  startTestApp,
  type TestApp,
} from '../helpers/testApp.ts';

type Patient = Record<string, unknown> & { patientId: number; version: number };

/** The edit form's body for `patient`: its members without id and version, and the changes. */
function editForm(patient: Record<string, unknown>, changes: Record<string, unknown>) {
  // The spread makes a copy, so the deletes leave the caller's patient intact, and its id and
  // version can still be used for the path and the If-Match header. Where both objects have a
  // member, the one in `changes` wins.
  const form: Record<string, unknown> = { ...patient, ...changes };
  delete form.patientId;
  delete form.version;
  return form;
}

/**
 * Several worker processes write one SQLite file. Each request goes on a connection of its own,
 * so the requests of one round spread over the workers and meet in the file.
 */
describe('edits from WORKERS=4 on one SQLite file', () => {
  let dataDir: string;
  let service: ServiceProcess;
  let token: string;

  // Without `ifMatch` the header is left out altogether, as for creating a patient. With it the
  // version is sent as a quoted entity tag: 3 becomes "3" with the quotes included.
  const request = (method: 'POST' | 'PUT', path: string, body: unknown, ifMatch?: number) =>
    fetch(`${service.base}${path}`, {
      method,
      headers: {
        'content-type': 'application/json; charset=utf-8',
        authorization: `Bearer ${token}`,
        connection: 'close',
        ...(ifMatch === undefined ? {} : { 'if-match': `"${ifMatch}"` }),
      },
      body: JSON.stringify(body),
    });

  // The body of a fetch reply can be read only once, so it is kept as text: tests can put it in a
  // failure message and also parse it as JSON.
  const edit = async (patient: Patient, changes: Record<string, unknown>) => {
    const reply = await request(
      'PUT',
      `/patients/${patient.patientId}`,
      editForm(patient, changes),
      patient.version,
    );
    return { status: reply.status, text: await reply.text() };
  };

  // Patients are created one after the other, so setting up a test does not itself compete for the
  // write lock.
  const createPatients = async (count: number): Promise<Patient[]> => {
    const patients: Patient[] = [];
    for (let i = 0; i < count; i++) {
      const reply = await request('POST', '/patients', patientBody({ name: `P${i}` }));
      assert.equal(reply.status, 200);
      patients.push((await reply.json()) as Patient);
    }
    return patients;
  };

  before(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'medorix-edits-'));
    service = await startService({ DATA_DIR: dataDir, WORKERS: '4', LOG_LEVEL: 'warn' });
    // All four workers must be listening before the tests start; otherwise the concurrent requests
    // could end up with fewer processes and would not compete as intended.
    await untilListening(service, 4);
    const register = await fetch(`${service.base}/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Dr Race', email: 'race@clinic.test', password: 'long enough' }),
    });
    assert.equal(register.status, 200);
    token = register.headers.get('x-session-token') ?? '';
  });

  after(async () => {
    await service.stop('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
  });

  it('stores every concurrent edit of different patients, none refused', async () => {
    const patients = await createPatients(8);
    // Each reply supplies the version for the patient's next edit. A new patient has version 1, so
    // round 1 sends 1 and gets 2, and after round 12 the version is 13. A refused or lost edit
    // would break this chain.
    for (let round = 1; round <= 12; round++) {
      const replies = await Promise.all(
        patients.map((patient) => edit(patient, { medicalHistory: `round ${round}` })),
      );
      for (const [i, reply] of replies.entries()) {
        assert.equal(reply.status, 200, `round ${round}, patient ${i}: ${reply.text}`);
        patients[i] = JSON.parse(reply.text) as Patient;
        assert.equal(patients[i]?.version, round + 1);
      }
    }
    const list = await fetch(`${service.base}/patients/users/race@clinic.test`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const stored = (await list.json()) as Patient[];
    // The list is reduced to the patients made here, since it covers the doctor's patients and not
    // just those of this test. Reading it back shows that the last replies describe what was
    // really stored.
    const ours = new Set(patients.map((patient) => patient.patientId));
    const edited = stored.filter((patient) => ours.has(patient.patientId));
    assert.deepEqual(
      edited.map((patient) => [patient.medicalHistory, patient.version]),
      patients.map(() => ['round 12', 13]),
    );
  });

  it('lets one of twenty edits racing for a version win, and answers the others 412', async () => {
    let [patient] = await createPatients(1);
    for (let round = 1; round <= 5; round++) {
      // All twenty edits of a round start from this same patient and so send the same version. The
      // winner's reply becomes the start of the next round, which takes the version from 1 to 6
      // over five rounds.
      const current = patient as Patient;
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) => edit(current, { medicalHistory: `r${round} e${i}` })),
      );
      // Replies arrive in no fixed order of status. The default sort compares as strings, which is
      // fine for three-digit codes and puts the single 200 before the nineteen 412s.
      const statuses = replies.map((reply) => reply.status).sort();
      assert.deepEqual(statuses, [200, ...Array<number>(19).fill(412)], `round ${round}`);
      const winner = replies.find((reply) => reply.status === 200);
      patient = JSON.parse(winner?.text ?? '') as Patient;
      assert.equal(patient.version, round + 1);
    }
  });

  it('answers 503 busy while another program holds the write lock, and stores once it lets go', async () => {
    const patients = await createPatients(4);
    const holder = new SQLite(join(dataDir, 'clinic.db'));
    try {
      // `begin immediate` takes SQLite's write lock at once, without any write having to follow
      // it.
      holder.exec('begin immediate');
      const replies = await Promise.all(
        patients.map((patient) =>
          request('PUT', `/patients/${patient.patientId}`, editForm(patient, {}), 1),
        ),
      );
      for (const reply of replies) {
        assert.equal(reply.status, 503);
        assert.equal(await reply.text(), BUSY);
        assert.ok(Number(reply.headers.get('retry-after')) > 0);
      }
      // The retries below still send version 1. They can answer 200 only if the refused edits left
      // the versions as they were.
      holder.exec('rollback');
      const after = await Promise.all(patients.map((patient) => edit(patient, { city: 'Goa' })));
      assert.deepEqual(
        after.map((reply) => reply.status),
        patients.map(() => 200),
      );
    } finally {
      // Closing the connection also ends a transaction left open by a failed assertion, so the
      // lock does not outlive the test.
      holder.close();
    }
  });
});

describe('a worker killed while it has the turn at the write lock', () => {
  it('leaves the turn to the others', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'medorix-turns-'));
    const service = await startService({ DATA_DIR: dataDir, WORKERS: '2', LOG_LEVEL: 'warn' });
    const holder = new SQLite(join(dataDir, 'clinic.db'));
    try {
      await untilListening(service, 2);
      const register = await fetch(`${service.base}/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          name: 'Dr Turn',
          email: 'turn@clinic.test',
          password: 'long enough',
        }),
      });
      const headers = {
        'content-type': 'application/json; charset=utf-8',
        authorization: `Bearer ${register.headers.get('x-session-token')}`,
        connection: 'close',
      };
      // With PORT=0, workers started after all had died listen on a port of their own.
      const base = () => [...service.output().matchAll(/ at (http:[^\s"]+)/g)].at(-1)?.[1] ?? '';
      // A connection that breaks before a reply becomes the value 'cut off' instead of a
      // rejection. This also keeps the promise from rejecting unhandled while the test is still
      // sleeping and killing workers.
      const create = () =>
        fetch(`${base()}${API_PREFIX}/patients`, {
          method: 'POST',
          headers,
          body: JSON.stringify(patientBody()),
        }).then(
          (reply) => reply.status,
          () => 'cut off',
        );

      // The worker that takes this write's turn waits for the lock held here; then both die.
      holder.exec('begin immediate');
      const cutOff = create();
      // The pause gives the request time to reach a worker and start waiting for the lock. Killed
      // sooner, the worker might not yet have the turn, and the test would show nothing about
      // giving it up.
      await new Promise((resolve) => setTimeout(resolve, 500));
      // SIGKILL cannot be caught, so the workers get no chance to hand back the turn themselves.
      for (const pid of await workerPids(service)) process.kill(pid, 'SIGKILL');
      assert.equal(await cutOff, 'cut off');
      // The holder's lock has to go before the new writes, or they would wait for it and not show
      // whether the dead worker's turn was released.
      holder.exec('rollback');
      // Two workers were listening before the kill and two more replace them, hence 4.
      await untilListening(service, 4);

      // A turn still held for the dead worker would make each of these wait, then answer 503.
      const statuses = await Promise.all([create(), create(), create(), create()]);
      assert.deepEqual(statuses, [200, 200, 200, 200]);
    } finally {
      holder.close();
      await service.stop('SIGKILL');
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a write lock that another process holds too long', () => {
  let t: TestApp;
  let holder: SQLite.Database;
  before(async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'medorix-locked-'));
    // With a timeout of 200 ms, a write gives up on the held lock quickly, which keeps the
    // refusals below short.
    const open = openDatabase({ dataDir, busyTimeoutMs: 200 });
    await migrate(open);
    // The app is handed a database that is already open and migrated, because the holder needs the
    // same directory to open the file a second time.
    t = await startTestApp({
      name: 'SQLite',
      async create() {
        return {
          open,
          dataDir,
          async dispose() {
            await open.db.destroy();
            await rm(dataDir, { recursive: true, force: true });
          },
        };
      },
    });
    holder = new SQLite(join(dataDir, 'clinic.db'));
  });
  after(async () => {
    holder.close();
    await t.close();
  });

  it('makes writes answer 503 busy with Retry-After, serves reads, and changes nothing', async () => {
    const doctor = await registerDoctor(t.app);
    const patient = await createPatient(t.app, doctor.token, { name: 'Locked' });
    // The same request is sent during the lock and after it, with version 1 both times. Its later
    // success with version 2 shows that the refused attempt did not count as an edit.
    const put = () =>
      t.app.inject({
        method: 'PUT',
        url: `${API_PREFIX}/patients/${patient.patientId}`,
        headers: {
          'content-type': 'application/json; charset=utf-8',
          authorization: `Bearer ${doctor.token}`,
          'if-match': '"1"',
        },
        payload: JSON.stringify(editForm(patient, { name: 'Changed' })),
      });

    holder.exec('begin immediate');
    try {
      // The array's elements are awaited in order, so the edit has been answered before the create
      // is sent.
      for (const reply of [
        await put(),
        await send(t.app, {
          method: 'POST',
          url: '/patients',
          token: doctor.token,
          body: patientBody(),
        }),
      ]) {
        assert.equal(reply.statusCode, 503);
        assert.equal(reply.body, BUSY);
        assert.ok(Number(reply.headers['retry-after']) > 0);
      }
      // The holder's transaction blocks other writers but not readers. A single patient still
      // named 'Locked' shows that neither the refused edit nor the refused create left a trace.
      const list = await send(t.app, {
        method: 'GET',
        url: `/patients/users/${doctor.email}`,
        token: doctor.token,
      });
      assert.equal(list.statusCode, 200);
      assert.deepEqual(
        (list.json() as Array<{ name: string }>).map((p) => p.name),
        ['Locked'],
      );
    } finally {
      // Released in a finally block, so a failed assertion above does not leave the lock in the
      // way of whatever runs next.
      holder.exec('rollback');
    }
    const again = await put();
    assert.equal(again.statusCode, 200, again.body);
    assert.equal(again.json().version, 2);
  });
});
