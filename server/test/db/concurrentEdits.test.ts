/*
 * Sends edits of patients at the same moment to four worker processes that share one PostgreSQL
 * database. Each edit carries the version it was based on in If-Match, and a successful reply
 * holds the patient with the next version, which the following round must use. Edits of different
 * patients must all be stored; of those that race for one version a single one may win, and the
 * others get 412.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  postgresTestDatabase,
  serviceDatabaseEnv,
  type TestDatabase,
} from '../helpers/databases.ts';
import { startService, untilListening, type ServiceProcess } from '../helpers/serviceProcess.ts';
import { patientBody } from '../helpers/testApp.ts';

type Patient = Record<string, unknown> & { patientId: number; version: number };

/** The edit form's body for `patient`: its members without id and version, and the changes. */
function editForm(patient: Record<string, unknown>, changes: Record<string, unknown>) {
  // A copy, so the deletes leave the caller's patient with the id and version the request still
  // needs.
  const form: Record<string, unknown> = { ...patient, ...changes };
  delete form.patientId;
  delete form.version;
  return form;
}

const postgres = postgresTestDatabase();

/**
 * Several worker processes write one PostgreSQL database. Each request goes on a connection of
 * its own, so the requests of one round spread over the workers and meet in the database.
 */
describe(
  'edits from WORKERS=4 on one database',
  { skip: postgres ? false : 'PostgreSQL only' },
  () => {
    let made: Awaited<ReturnType<TestDatabase['create']>>;
    let service: ServiceProcess;
    let token: string;

    // The version is sent as a quoted entity tag, 3 as "3"; a call that passes none sends no such
    // header.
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

    const edit = async (patient: Patient, changes: Record<string, unknown>) => {
      const reply = await request(
        'PUT',
        `/patients/${patient.patientId}`,
        editForm(patient, changes),
        patient.version,
      );
      return { status: reply.status, text: await reply.text() };
    };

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
      made = await (postgres as TestDatabase).create();
      service = await startService({
        ...serviceDatabaseEnv(made),
        WORKERS: '4',
        LOG_LEVEL: 'warn',
      });
      await untilListening(service, 4);
      const register = await fetch(`${service.base}/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          name: 'Dr Race',
          email: 'race@clinic.test',
          password: 'long enough',
        }),
      });
      assert.equal(register.status, 200);
      token = register.headers.get('x-session-token') ?? '';
    });

    // The optional calls cover a failed setup; the service goes first, so that it no longer uses
    // the database when that is disposed of.
    after(async () => {
      await service?.stop('SIGKILL');
      await made?.dispose();
    });

    it('stores every concurrent edit of different patients, none refused', async () => {
      const patients = await createPatients(8);
      // Twelve rounds of eight edits; patients start at version 1, so round 1 ends at 2 and round
      // 12 at 13.
      for (let round = 1; round <= 12; round++) {
        const replies = await Promise.all(
          patients.map((patient) => edit(patient, { medicalHistory: `round ${round}` })),
        );
        for (const [i, reply] of replies.entries()) {
          assert.equal(reply.status, 200, `round ${round}, patient ${i}: ${reply.text}`);
          // Keeps the returned patient, since its old version would be refused with 412 in the
          // next round.
          patients[i] = JSON.parse(reply.text) as Patient;
          assert.equal(patients[i]?.version, round + 1);
        }
      }
      const list = await fetch(`${service.base}/patients/users/race@clinic.test`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const stored = (await list.json()) as Patient[];
      // The list may hold other patients of the doctor, so it is cut to the eight made here; they
      // all end the same, so their order in the list does not matter.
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
        const current = patient as Patient;
        const replies = await Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            edit(current, { medicalHistory: `r${round} e${i}` }),
          ),
        );
        // The default sort compares as text, which puts three-digit codes in number order, 200
        // before 412.
        const statuses = replies.map((reply) => reply.status).sort();
        assert.deepEqual(statuses, [200, ...Array<number>(19).fill(412)], `round ${round}`);
        const winner = replies.find((reply) => reply.status === 200);
        // The next round races for the winner's version; from version 1, five rounds end at 6.
        patient = JSON.parse(winner?.text ?? '') as Patient;
        assert.equal(patient.version, round + 1);
      }
    });
  },
);
