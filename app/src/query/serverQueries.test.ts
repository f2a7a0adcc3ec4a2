/**
 * The kept lists end to end: the list queries against a real HTTP server that speaks the list
 * contract, the phone's files in a temporary directory through the node back end.
 */
import type { QueryClient } from '@tanstack/react-query';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiServices } from '../api/ApiServices';
import { configureSessionStore, keepSession, memorySessionStore } from '../api/session';
import { captureLogs, type CapturedLogs } from '../log';
import { nodeFileBackend } from '../store/nodeFileBackend';
import { queryStorage } from '../store/queryStorage';
import { APPOINTMENT_SAMPLE } from '../test/appointmentSample';
import { listService, type ListService } from '../test/listService';
import { patientFixture } from '../test/patientFixture';
import { reply, startTestServer, type RecordedRequest, type TestServer } from '../test/testServer';
import { forgetWithSession } from './forgetWithSession';
import { makeQueryClient } from './makeQueryClient';
import { persistQueries } from './persistQueries';
import { appointmentListQuery, patientListQuery } from './serverQueries';

const DOCTOR = 'doc@clinic.org';
/**
 * Must name the file that the storage makes of CACHE_KEY in persistQueries.ts. With another name
 * `kept` would read null, and `until` would wait in vain.
 */
const CACHE_FILE = 'query_cache.json';

let server: TestServer;
let clinic: ListService;
let directory: string;
let logs: CapturedLogs;
let client: QueryClient;
/**
 * A plain run adds one function and a phone run two. A second phone run in a test does not stop
 * the first: the stops of both wait here until the test ends.
 */
const stops: (() => void)[] = [];

/** A run of the app: a cache of its own that forgets with the session. */
function run(): QueryClient {
  const next = makeQueryClient();
  stops.push(forgetWithSession(next));
  return next;
}

/** A run of the app on a phone: what the last run kept is read back first. */
async function phoneRun(): Promise<QueryClient> {
  const next = run();
  // Awaited because persistQueries resolves only after the read back, so the client already holds
  // the kept lists when a test makes its first fetch.
  stops.push(await persistQueries(next, queryStorage(nodeFileBackend(directory))));
  return next;
}

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'kept-lists-'));
  // A new store for each test, filled before `run` starts to listen, so no token is carried over
  // and this sign-in clears no cache under test.
  configureSessionStore(memorySessionStore());
  await keepSession('token-1', true);
  // Three stored patients put their list at version 3 and one appointment puts its list at version
  // 1. The ETags and `since` values expected below count on from these, so another row here shifts
  // them.
  clinic = listService({
    patients: [1, 2, 3].map((patientId) => patientFixture({ patientId, name: `P${patientId}` })),
    appointments: [{ ...APPOINTMENT_SAMPLE, appointmentId: 1 }],
  });
  server = await startTestServer(clinic.handler);
  logs = captureLogs();
  client = run();
});
afterEach(async () => {
  logs.restore();
  // `splice(0)` empties the array as it hands the functions over, so the next test starts with
  // none and no function is called twice.
  for (const stop of stops.splice(0)) stop();
  await server.close();
  // A throttled write of the kept cache may still land while the folder goes.
  await rm(directory, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * Made anew for each call, as every test has a server of its own. The copy held lives in the query
 * client, so a new ApiServices still asks from the right version.
 */
const api = () => new ApiServices({ baseUrl: server.baseUrl, fetch: server.fetch });
/** The list as a screen shown now gets it: fetched again, from what is kept. */
const patients = async (owner = DOCTOR) =>
  (await client.fetchQuery({ ...patientListQuery(api(), owner), staleTime: 0 })).records;
/**
 * With `staleTime: 0` fetchQuery goes to the service even when a copy was fetched a moment ago;
 * the query function then reads that copy to decide what to ask for.
 */
const appointments = async () =>
  (await client.fetchQuery({ ...appointmentListQuery(api()), staleTime: 0 })).records;
const names = (list: readonly { name: string }[]) => list.map((p) => p.name);
/**
 * Call it only after a GET was made: with none the index is -1 and the cast hides an undefined.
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
 * A file that is missing reads as null, so `until` can start to wait before the first write.
 */
const kept = () => readFile(join(directory, CACHE_FILE), 'utf8').catch(() => null);
/** Waits until the kept file says so (it is written a moment after a change). */
const until = async (condition: (text: string | null) => boolean) => {
  // 200 tries 10 ms apart give at least two seconds, well beyond the 200 ms throttle of
  // persistQueries.
  for (let tries = 0; tries < 200; tries += 1) {
    if (condition(await kept())) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`the kept file never matched: ${await kept()}`);
};

describe('asking only for what changed', () => {
  it('asks plainly first, then with since and If-None-Match, and keeps the list on a 304', async () => {
    expect(names(await patients())).toEqual(['P1', 'P2', 'P3']);
    expect(asked(lastList())).toEqual({
      url: '/medorix/api/patients/users/doc@clinic.org',
      ifNoneMatch: undefined,
    });
    // The first reply left version 3 in the cache, so this request names it twice, in `since` and
    // in If-None-Match. Nothing changed in between, and the three names come from the copy held.
    expect(names(await patients())).toEqual(['P1', 'P2', 'P3']);
    expect(asked(lastList())).toEqual({
      url: '/medorix/api/patients/users/doc@clinic.org?since=3',
      ifNoneMatch: '"3"',
    });
  });

  it('merges a delta: an edit in place, a new patient in its place by id', async () => {
    await patients();
    // Three changes take the version from 3 to 6. Patient 1 is changed last and still comes first
    // in the result: the merged list goes by id, not by the order of the changes.
    clinic.changePatient(2, { name: 'Two' });
    clinic.patients.store(patientFixture({ patientId: 9, name: 'Nine' }));
    clinic.changePatient(1, { name: 'One' });
    expect(names(await patients())).toEqual(['One', 'Two', 'P3', 'Nine']);
    expect(lastList().url).toMatch(/\?since=3$/);
    // The next visit starts from the new version.
    expect(names(await patients())).toEqual(['One', 'Two', 'P3', 'Nine']);
    expect(asked(lastList()).ifNoneMatch).toBe('"6"');
  });

  it('replaces the kept list with a whole one when the version held is ahead (a restore)', async () => {
    await patients();
    // The client holds version 3 while the service is back at 1 with one row. P2 and P3 must go,
    // which a merge into the held list would not do.
    clinic.patients.version = 1;
    clinic.patients.rows = clinic.patients.rows.slice(0, 1);
    expect(names(await patients())).toEqual(['P1']);
    // Storing this patient takes the service to version 2. The request with `since=1` shows that
    // the client took over the lower version and no longer holds 3.
    clinic.patients.store(patientFixture({ patientId: 5, name: 'Five' }));
    expect(names(await patients())).toEqual(['P1', 'Five']);
    expect(lastList().url).toMatch(/\?since=1$/);
  });

  it('keeps nothing from a service that names no version', async () => {
    // This reply carries no ETag, so there is no version to ask from and the second request is as
    // plain as the first.
    server.handle((_request, response) =>
      reply(response, 200, JSON.stringify([patientFixture()]), {
        'content-type': 'application/json',
      }),
    );
    await patients();
    await patients();
    expect(server.requests.map(asked)).toEqual([
      { url: '/medorix/api/patients/users/doc@clinic.org', ifNoneMatch: undefined },
      { url: '/medorix/api/patients/users/doc@clinic.org', ifNoneMatch: undefined },
    ]);
  });

  it('asks for the whole list when a delta is marked from another version than the one held', async () => {
    await patients();
    server.handle((request, response) => {
      if (request.url.includes('since')) {
        // The client asked from version 3 but this delta says it starts at 2, so it does not fit
        // the list held. One call of `patients` then makes two requests, the second without
        // `since`.
        reply(response, 200, '[]', { etag: '"7"', 'x-list-since': '2' });
      } else clinic.handler(request, response);
    });
    expect(names(await patients())).toEqual(['P1', 'P2', 'P3']);
    expect(server.requests.slice(1).map((r) => r.url)).toEqual([
      '/medorix/api/patients/users/doc@clinic.org?since=3',
      '/medorix/api/patients/users/doc@clinic.org',
    ]);
  });

  it('keeps the list as it was when a delta fails, and shows the usual error', async () => {
    await patients();
    server.handle((_request, response) => reply(response, 500, 'boom'));
    // The failed fetch rejects for the caller but leaves the cached data alone, so the next
    // request still names version 3.
    await expect(patients()).rejects.toThrow(
      'Failed to fetch data: Exception: Failed to load patient data',
    );
    server.handle(clinic.handler);
    expect(names(await patients())).toEqual(['P1', 'P2', 'P3']);
    expect(asked(lastList()).ifNoneMatch).toBe('"3"');
  });

  it('keeps the appointments too, an appointment moved to another day moving in the list', async () => {
    // This store makes version 2 before the first fetch, hence `since=2` at the end. Moving
    // appointment 1 to 7 March puts it behind appointment 2 on the 6th, so the order turns from 1,
    // 2 to 2, 1.
    clinic.appointments.store({
      ...APPOINTMENT_SAMPLE,
      appointmentId: 2,
      appointmentDate: '2025-03-06',
    });
    expect((await appointments()).map((a) => a.appointmentId)).toEqual([1, 2]);
    clinic.appointments.store({
      ...APPOINTMENT_SAMPLE,
      appointmentId: 1,
      appointmentDate: '2025-03-07',
    });
    expect((await appointments()).map((a) => a.appointmentId)).toEqual([2, 1]);
    expect(lastList().url).toBe('/medorix/api/appointments?since=2');
  });
});

describe('the kept file', () => {
  it('is written and read back after a restart, which asks only for the changes', async () => {
    client = await phoneRun();
    await patients();
    await appointments();
    // Both lists must be in the file before the restart, since the next run knows only what was
    // written by then.
    await until((text) => text !== null && text.includes('"P3"') && text.includes('appointments'));

    client = await phoneRun();
    // The change is made after the read back and brings the service to version 4. The request
    // still names 3, the version that came from the file.
    clinic.changePatient(3, { name: 'Three' });
    expect(names(await patients())).toEqual(['P1', 'P2', 'Three']);
    expect(asked(lastList())).toEqual({
      url: '/medorix/api/patients/users/doc@clinic.org?since=3',
      ifNoneMatch: '"3"',
    });
    expect(await appointments()).toHaveLength(1);
    expect(asked(lastList()).ifNoneMatch).toBe('"1"');
    await until((text) => text?.includes('"Three"') === true);
    // The records read back are the records fetched, member for member.
    client = await phoneRun();
    // With the service failing, the list compared below can only be the one read from the file.
    server.handle((_request, response) => reply(response, 500, 'down'));
    await patients().catch(() => undefined);
    expect(client.getQueryData(patientListQuery(api(), DOCTOR).queryKey)?.records).toEqual(
      clinic.patients.records().map((p) => ({ ...p })),
    );
  });

  it.each<[string, () => Promise<unknown>]>([
    ['at sign-out', async () => api().logout()],
    [
      'when the session ends (401)',
      async () => {
        server.handle((_request, response) => reply(response, 401, 'Please sign in again.'));
        await api()
          .getUserName(DOCTOR)
          .catch(() => undefined);
        // The usual handler must be back before the lists are fetched again, or that fetch would
        // get the 401 too.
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
  ])('lets go of the lists %s, and the next list is asked for whole', async (_case, end) => {
    client = await phoneRun();
    await patients();
    await appointments();
    await until((text) => text?.includes('"P1"') === true);
    await end();
    // Unlike the sealed files, which are deleted, this file stays and is written again without the
    // records, so null does not count as a match.
    await until((text) => text !== null && !text.includes('"P1"') && !text.includes('Ann'));
    await keepSession('token-3', true);
    client = await phoneRun();
    await patients();
    // A plain request proves that no copy was left, neither in the new client nor in the file it
    // read.
    expect(asked(lastList()).ifNoneMatch).toBeUndefined();
  });

  it('serves no other doctor', async () => {
    await patients();
    await patients('other@clinic.org');
    // The key of the list holds the doctor's email, so the second doctor's query finds no copy and
    // names no version.
    expect(asked(lastList())).toEqual({
      url: '/medorix/api/patients/users/other@clinic.org',
      ifNoneMatch: undefined,
    });
  });

  it('keeps nothing from an exchange that a sign-out overtook', async () => {
    // Holds the list's reply back until the test calls `release`, so that the sign-out falls
    // between request and reply.
    let release = () => {};
    server.handle((request, response) => {
      release = () => clinic.handler(request, response);
    });
    const pending = patients();
    // The sign-out must wait until the request has reached the server; before that `release` would
    // still be the empty function and the reply would never be sent.
    await new Promise<void>((resolve) => {
      const look = () => (server.requests.length > 0 ? resolve() : setTimeout(look, 5));
      look();
    });
    api().logout();
    release();
    // Whether the overtaken fetch resolves or rejects does not matter here, only that its records
    // stay out of the cache.
    await pending.catch(() => undefined);
    expect(client.getQueryData(patientListQuery(api(), DOCTOR).queryKey)).toBeUndefined();
  });

  it.each([
    ['not JSON at all', 'garbage'],
    ['a list cut short', '{"buster":"","timestamp":1,"clientState":{"queries":[{"na'],
    ['an empty file', ''],
  ])('that is damaged (%s) is removed and the whole list fetched', async (_case, text) => {
    // Written before the run starts, so the read back meets the damaged text.
    await writeFile(join(directory, CACHE_FILE), text);
    client = await phoneRun();
    expect(names(await patients())).toEqual(['P1', 'P2', 'P3']);
    expect(asked(lastList()).ifNoneMatch).toBeUndefined();
    // Keeping goes on after a failed read back: the list just fetched is written over what was
    // damaged.
    await until((written) => written?.includes('"P3"') === true);
  });
});
