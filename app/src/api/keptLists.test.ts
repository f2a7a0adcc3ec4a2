/**
 * The kept lists end to end: the client against a real HTTP server that speaks the list
 * contract, the phone's files in a temporary directory through the node back end.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { captureLogs, type CapturedLogs } from '../log';
import { patientFixture } from '../test/patientFixture';
import { APPOINTMENT_SAMPLE } from '../test/appointmentSample';
import { listService, type ListService } from '../test/listService';
import {
  reply,
  startTestServer,
  type Handler,
  type RecordedRequest,
  type TestServer,
} from '../test/testServer';
import { nodeFileBackend } from '../store/nodeFileBackend';
import { ApiServices } from './ApiServices';
import { keepListsIn, keptListsSettled } from './keptLists';
import { APPOINTMENT_LIST, PATIENT_LIST } from './listKinds';
import { configureSessionStore, keepSession, memorySessionStore } from './session';

const DOCTOR = 'doc@clinic.org';

/**
 * Made anew for each test. The kept lists themselves are module state in keptLists, so the hooks
 * below have to reset them as well.
 */
let server: TestServer;
let clinic: ListService;
let directory: string;
let logs: CapturedLogs;

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'kept-lists-'));
  // Comes before the sign-in, so that the removal a sign-in queues works in this test's directory;
  // it also empties the lists held in memory.
  keepListsIn(nodeFileBackend(directory));
  configureSessionStore(memorySessionStore());
  await keepSession('token-1', true);
  // A sign-in removes the kept files: that is done before a test writes its own.
  await keptListsSettled();
  // Three patients put the patient list at version 3 and one appointment puts its list at version
  // 1; the versions expected below count up from there.
  clinic = listService({
    patients: [1, 2, 3].map((patientId) => patientFixture({ patientId, name: `P${patientId}` })),
    appointments: [{ ...APPOINTMENT_SAMPLE, appointmentId: 1 }],
  });
  server = await startTestServer(clinic.handler);
  logs = captureLogs();
});
afterEach(async () => {
  logs.restore();
  // File work still queued has to finish before the directory is deleted, or a late write would
  // land in a missing directory.
  await keptListsSettled();
  keepListsIn(null);
  await server.close();
  await rm(directory, { recursive: true, force: true });
});

/**
 * A new client for each call: what one call keeps reaches the next only through the module's
 * memory or the files, not through the instance.
 */
const api = () => new ApiServices({ baseUrl: server.baseUrl, fetch: server.fetch });
const names = (list: readonly { name: string }[]) => list.map((p) => p.name);
/**
 * Only GETs count, so requests sent with other methods are passed over. The cast holds only once a
 * GET has been recorded.
 */
const lastList = (): RecordedRequest => {
  const gets = server.requests.filter((r) => r.method === 'GET');
  return gets[gets.length - 1] as RecordedRequest;
};
const asked = (request: RecordedRequest) => ({
  url: request.url,
  ifNoneMatch: request.headers['if-none-match'],
});
/**
 * A file that is missing reads as null, which is how the tests below see a removal.
 */
const fileOf = (name: string) => readFile(join(directory, name), 'utf8').catch(() => null);
/**
 * Looks every 5 ms and has no limit of its own: a condition that is never met ends with the test
 * runner's timeout.
 */
const until = (condition: () => boolean) =>
  new Promise<void>((resolve) => {
    const look = () => (condition() ? resolve() : setTimeout(look, 5));
    look();
  });
/** A new run of the app: nothing in memory, the same documents directory. */
const restart = () => keepListsIn(nodeFileBackend(directory));

describe('asking only for what changed', () => {
  it('asks plainly first, then with since and If-None-Match, and keeps the list on a 304', async () => {
    expect(names(await api().fetchPatients(DOCTOR))).toEqual(['P1', 'P2', 'P3']);
    expect(asked(lastList())).toEqual({
      url: '/medorix/api/patients/users/doc@clinic.org',
      ifNoneMatch: undefined,
    });
    // The list is at version 3 on both sides, so the expected names can only come from the kept
    // records once the service answers 304.
    expect(names(await api().fetchPatients(DOCTOR))).toEqual(['P1', 'P2', 'P3']);
    expect(asked(lastList())).toEqual({
      url: '/medorix/api/patients/users/doc@clinic.org?since=3',
      ifNoneMatch: '"3"',
    });
  });

  it('merges a delta: an edit in place, a new patient in its place by id', async () => {
    await api().fetchPatients(DOCTOR);
    // Each change raises the version by one, 3 to 6, and the single delta since 3 carries all
    // three records.
    clinic.changePatient(2, { name: 'Two' });
    clinic.patients.store(patientFixture({ patientId: 9, name: 'Nine' }));
    clinic.changePatient(1, { name: 'One' });
    expect(names(await api().fetchPatients(DOCTOR))).toEqual(['One', 'Two', 'P3', 'Nine']);
    expect(lastList().url).toMatch(/\?since=3$/);
    // The next visit starts from the new version.
    expect(names(await api().fetchPatients(DOCTOR))).toEqual(['One', 'Two', 'P3', 'Nine']);
    expect(asked(lastList()).ifNoneMatch).toBe('"6"');
  });

  it('replaces the kept list with a whole one when the version held is ahead (a restore)', async () => {
    await api().fetchPatients(DOCTOR);
    // The app holds version 3 while the service is back at 1. The reply is a whole list, and being
    // from the later exchange it replaces the kept one although its version is lower.
    clinic.patients.version = 1;
    clinic.patients.rows = clinic.patients.rows.slice(0, 1);
    expect(names(await api().fetchPatients(DOCTOR))).toEqual(['P1']);
    // Raises the restored list to version 2, so the next request must name 1, the version kept
    // after the restore, and not the old 3.
    clinic.patients.store(patientFixture({ patientId: 5, name: 'Five' }));
    expect(names(await api().fetchPatients(DOCTOR))).toEqual(['P1', 'Five']);
    expect(lastList().url).toMatch(/\?since=1$/);
  });

  it('keeps nothing from a service that names no version', async () => {
    // No etag header means no version, so fetchKeptList hands the records to the caller but drops
    // the kept list, and the second request is as plain as the first.
    server.handle((_request, response) =>
      reply(response, 200, JSON.stringify([patientFixture()]), {
        'content-type': 'application/json',
      }),
    );
    await api().fetchPatients(DOCTOR);
    await api().fetchPatients(DOCTOR);
    expect(server.requests.map(asked)).toEqual([
      { url: '/medorix/api/patients/users/doc@clinic.org', ifNoneMatch: undefined },
      { url: '/medorix/api/patients/users/doc@clinic.org', ifNoneMatch: undefined },
    ]);
    // The drop queues a file removal that the fetch does not wait for.
    await keptListsSettled();
    expect(await fileOf(PATIENT_LIST.file)).toBeNull();
  });

  it('asks for the whole list when a delta is marked from another version than the one held', async () => {
    await api().fetchPatients(DOCTOR);
    // The delta is marked since 2 while the app holds 3. Merging it could miss changes, so
    // exchange returns undefined and fetchKeptList asks once more without a version.
    server.handle((request, response) => {
      if (request.url.includes('since')) {
        reply(response, 200, '[]', { etag: '"7"', 'x-list-since': '2' });
      } else clinic.handler(request, response);
    });
    expect(names(await api().fetchPatients(DOCTOR))).toEqual(['P1', 'P2', 'P3']);
    // The first request, which filled the kept list, is left out; the two that remain belong to
    // one fetchPatients call.
    expect(server.requests.slice(1).map((r) => r.url)).toEqual([
      '/medorix/api/patients/users/doc@clinic.org?since=3',
      '/medorix/api/patients/users/doc@clinic.org',
    ]);
  });

  it('keeps the list as it was when a delta fails, and shows the usual error', async () => {
    await api().fetchPatients(DOCTOR);
    // The status is judged before anything is kept, so the exception leaves version 3 in memory
    // and the next request can still name it.
    server.handle((_request, response) => reply(response, 500, 'boom'));
    await expect(api().fetchPatients(DOCTOR)).rejects.toThrow(
      'Failed to fetch data: Exception: Failed to load patient data',
    );
    server.handle(clinic.handler);
    expect(names(await api().fetchPatients(DOCTOR))).toEqual(['P1', 'P2', 'P3']);
    expect(asked(lastList()).ifNoneMatch).toBe('"3"');
  });

  it('keeps the later exchange when an earlier one lands after it', async () => {
    await api().fetchPatients(DOCTOR);
    const held: Array<() => void> = [];
    server.handle((request, response) => {
      // The request is held, not its answer: the service works out the reply when the closure
      // runs, from the rows as they stand then.
      held.push(() => clinic.handler(request, response));
    });
    const earlier = api().fetchPatients(DOCTOR);
    // Waiting for the arrival fixes the order: the earlier exchange has its number and has read
    // version 3 before the later one starts.
    await until(() => held.length === 1);
    clinic.changePatient(1, { name: 'One' });
    const later = api().fetchPatients(DOCTOR);
    await until(() => held.length === 2);
    held[1]?.();
    expect(names(await later)).toEqual(['One', 'P2', 'P3']);
    // The later exchange kept version 4; this change makes 5. The earlier request still asks since
    // 3, so its delta brings both edits.
    clinic.changePatient(2, { name: 'Two' });
    held[0]?.();
    // The earlier one was answered last and holds the newest version: it is kept.
    expect(names(await earlier)).toEqual(['One', 'Two', 'P3']);
    server.handle(clinic.handler);
    await api().fetchPatients(DOCTOR);
    // A lower exchange number alone does not stop keepList: version 5 is above the kept 4, so it
    // is stored.
    expect(asked(lastList()).ifNoneMatch).toBe('"5"');
  });

  it('keeps no older version from an earlier exchange that lands after a later one', async () => {
    await api().fetchPatients(DOCTOR);
    // Taken before the edit below, so it can be sent later as an out-of-date answer.
    const atVersion3 = JSON.stringify(clinic.patients.records());
    const held: Array<Parameters<Handler>[1]> = [];
    server.handle((_request, response) => {
      held.push(response);
    });
    const earlier = api().fetchPatients(DOCTOR);
    await until(() => held.length === 1);
    // Swapped only after the earlier request has arrived; that one stays unanswered while the next
    // is served at once.
    server.handle(clinic.handler);
    clinic.changePatient(1, { name: 'One' });
    expect(names(await api().fetchPatients(DOCTOR))).toEqual(['One', 'P2', 'P3']);
    // The earlier request, answered last: the whole list as it stood at version 3.
    reply(held[0] as Parameters<Handler>[1], 200, atVersion3, { etag: '"3"' });
    // The earlier caller still gets the list it was sent. Only the keeping is refused, because its
    // exchange is older and version 3 is not above the kept 4.
    expect(names(await earlier)).toEqual(['P1', 'P2', 'P3']);
    await api().fetchPatients(DOCTOR);
    expect(asked(lastList()).ifNoneMatch).toBe('"4"');
  });

  it('keeps the appointments too, an appointment moved to another day moving in the list', async () => {
    clinic.appointments.store({
      ...APPOINTMENT_SAMPLE,
      appointmentId: 2,
      appointmentDate: '2025-03-06',
    });
    expect((await api().fetchAppointments()).map((a) => a.appointmentId)).toEqual([1, 2]);
    // Same id, later date: the merge must take the record out of its old place and put it after
    // appointment 2, not overwrite it where it stood.
    clinic.appointments.store({
      ...APPOINTMENT_SAMPLE,
      appointmentId: 1,
      appointmentDate: '2025-03-07',
    });
    expect((await api().fetchAppointments()).map((a) => a.appointmentId)).toEqual([2, 1]);
    expect(lastList().url).toBe('/medorix/api/appointments?since=2');
  });
});

describe('the kept file', () => {
  it('is written and reused after a restart, which asks only for the changes', async () => {
    await api().fetchPatients(DOCTOR);
    await api().fetchAppointments();
    // Writes are queued and not awaited by the fetches, so the file is complete only after this.
    await keptListsSettled();
    const text = await fileOf(PATIENT_LIST.file);
    // The first line is the header alone; the records follow after the line break, which is where
    // readKept splits the text.
    expect(text?.split('\n')[0]).toBe('{"owner":"doc@clinic.org","version":3}');
    expect(await fileOf(`${PATIENT_LIST.file}.tmp`)).toBeNull();

    restart();
    // Changed while the app is not running: the list goes to version 4, but the request must name
    // 3, the version in the file.
    clinic.changePatient(3, { name: 'Three' });
    expect(names(await api().fetchPatients(DOCTOR))).toEqual(['P1', 'P2', 'Three']);
    expect(asked(lastList())).toEqual({
      url: '/medorix/api/patients/users/doc@clinic.org?since=3',
      ifNoneMatch: '"3"',
    });
    expect(await api().fetchAppointments()).toHaveLength(1);
    expect(asked(lastList()).ifNoneMatch).toBe('"1"');
    // The records read back are the records fetched, member for member.
    restart();
    // The merged list may still be on its way to the file. The file queue outlives a restart, so
    // this read waits behind that write.
    expect(await api().fetchPatients(DOCTOR)).toEqual(
      clinic.patients.records().map((p) => ({ ...p })),
    );
  });

  // Each case ends the session its own way and puts the normal handler back where it replaced it,
  // so the shared body can fetch again.
  it.each<[string, () => Promise<unknown>]>([
    ['at sign-out', async () => api().logout()],
    [
      'when the session ends (401)',
      async () => {
        server.handle((_request, response) => reply(response, 401, 'Please sign in again.'));
        // The call is expected to fail; only what the 401 does to the kept lists matters here.
        await api()
          .getUserName(DOCTOR)
          .catch(() => undefined);
        server.handle(clinic.handler);
        await keepSession('token-2', true);
      },
    ],
    [
      'when another doctor signs in',
      async () => {
        server.handle((_request, response) =>
          reply(response, 200, 'Login successful', { 'x-session-token': 'token-2' }),
        );
        await api().loginUser('other@clinic.org', 'secret');
        server.handle(clinic.handler);
      },
    ],
  ])('is removed %s, and the next list is asked for whole', async (_case, end) => {
    await api().fetchPatients(DOCTOR);
    await api().fetchAppointments();
    await keptListsSettled();
    // Shows that there was a file to remove, without which the null below would prove nothing.
    expect(await fileOf(PATIENT_LIST.file)).not.toBeNull();
    await end();
    await keptListsSettled();
    expect(await fileOf(PATIENT_LIST.file)).toBeNull();
    expect(await fileOf(APPOINTMENT_LIST.file)).toBeNull();
    // The list request needs a session again. With memory emptied by the restart and the files
    // gone, there is no version left to name.
    await keepSession('token-3', true);
    restart();
    await api().fetchPatients(DOCTOR);
    expect(asked(lastList()).ifNoneMatch).toBeUndefined();
  });

  it('is removed after a restart too, before any list was read in that run', async () => {
    await api().fetchPatients(DOCTOR);
    await keptListsSettled();
    restart();
    // Memory has no entry for the file in this run, so the removal must go by the list kinds, not
    // by what is held. The call is not awaited: the next line waits only for work already queued.
    api().logout();
    await keptListsSettled();
    expect(await fileOf(PATIENT_LIST.file)).toBeNull();
  });

  it('serves no other doctor', async () => {
    await api().fetchPatients(DOCTOR);
    // The kept list carries its owner, and keptList gives nothing when that differs, so the second
    // doctor's request names no version.
    await api().fetchPatients('other@clinic.org');
    expect(asked(lastList())).toEqual({
      url: '/medorix/api/patients/users/other@clinic.org',
      ifNoneMatch: undefined,
    });
  });

  it('keeps nothing from an exchange that a sign-out overtook', async () => {
    let release = () => {};
    server.handle((request, response) => {
      release = () => clinic.handler(request, response);
    });
    const pending = api().fetchPatients(DOCTOR);
    // Once the request has arrived its exchange has been numbered, so the sign-out that follows
    // marks that number as forgotten.
    await until(() => server.requests.length > 0);
    api().logout();
    release();
    // The overtaken call still resolves with its list; keepList then returns before touching
    // memory or the file.
    await pending;
    await keptListsSettled();
    expect(await fileOf(PATIENT_LIST.file)).toBeNull();
  });

  it.each([
    ['not JSON at all', 'garbage'],
    ['a header and no list', '{"owner":"doc@clinic.org","version":3}'],
    ['a header without a version', '{"owner":"doc@clinic.org"}\n[]'],
    ['a list cut short', '{"owner":"doc@clinic.org","version":3}\n[{"patientId":1,"na'],
    ['a record of the wrong shape', '{"owner":"doc@clinic.org","version":3}\n[{"totalDue":"x"}]'],
    ['an empty file', ''],
  ])('that is damaged (%s) is removed and the whole list fetched', async (_case, text) => {
    // Written behind the app's back; the restart that follows empties memory, so the next fetch
    // has to read this text.
    await writeFile(join(directory, PATIENT_LIST.file), text);
    restart();
    expect(names(await api().fetchPatients(DOCTOR))).toEqual(['P1', 'P2', 'P3']);
    expect(asked(lastList()).ifNoneMatch).toBeUndefined();
    // The log names the file alone, since a decoder's message could quote a patient's data.
    expect(logs.diagnostic).toContain('Kept list patient_list.json cannot be read; it is removed');
    await keptListsSettled();
    // The whole list just fetched has been written in place of the damaged text, with a proper
    // header again.
    expect((await fileOf(PATIENT_LIST.file))?.split('\n')[0]).toBe(
      '{"owner":"doc@clinic.org","version":3}',
    );
  });

  it('that cannot be read at all is dropped, and the whole list fetched', async () => {
    const inner = nodeFileBackend(directory);
    const removed: string[] = [];
    // Reads fail as a whole here instead of returning bad text, while writes and removals reach
    // the real directory and removals are noted.
    keepListsIn({
      read: () => Promise.reject(new Error('EACCES')),
      write: inner.write,
      remove: async (name) => {
        removed.push(name);
        await inner.remove(name);
      },
    });
    expect(names(await api().fetchPatients(DOCTOR))).toEqual(['P1', 'P2', 'P3']);
    // Exactly one removal, made when the read failed. No such file exists in the directory, and
    // the fetch must still go on to the plain request.
    expect(removed).toEqual([PATIENT_LIST.file]);
  });
});
