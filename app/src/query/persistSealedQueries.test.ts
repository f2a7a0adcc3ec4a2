/**
 * The sealed kept files end to end: the list queries against a real HTTP server that speaks
 * the list contract, the phone's files in a temporary directory, node's AES-256-GCM in place
 * of the phones' and the key in the secure store's double.
 */
import type { QueryClient } from '@tanstack/react-query';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiServices } from '../api/ApiServices';
import { configureSessionStore, keepSession, memorySessionStore } from '../api/session';
import { captureLogs, type CapturedLogs } from '../log';
import { nodeCipher } from '../store/nodeCipher';
import { nodeFileBackend } from '../store/nodeFileBackend';
import { SEAL_KEY_NAME } from '../store/sealKeys';
import { listService, type ListService } from '../test/listService';
import { APPOINTMENT_SAMPLE } from '../test/appointmentSample';
import { patientFixture } from '../test/patientFixture';
import { secureStoreDouble } from '../test/secureStoreDouble';
import { reply, startTestServer, type RecordedRequest, type TestServer } from '../test/testServer';
import { forgetWithSession } from './forgetWithSession';
import { makeQueryClient } from './makeQueryClient';
import { persistSealedQueries } from './persistSealedQueries';
import { appointmentListQuery, patientListQuery } from './serverQueries';

const DOCTOR = 'doc@clinic.org';
const CACHE_FILE = 'query_cache.json';
const PATIENTS = [
  patientFixture({ patientId: 1, name: 'Anita', mobileNo: '9876500001', city: 'Pune' }),
  patientFixture({
    patientId: 2,
    name: 'Bharat',
    mobileNo: '9876500002',
    medicalHistory: 'Asthma',
  }),
];
// Whatever of a patient may be read off the file: names, phones, history, place.
const PATIENT_TEXT = ['Anita', 'Bharat', '9876500001', '9876500002', 'Asthma', 'Pune'];

let server: TestServer;
let clinic: ListService;
let directory: string;
let logs: CapturedLogs;
let client: QueryClient;
const stops: (() => void)[] = [];

/** A run of the app on a phone: what the last run kept is read back first. */
async function phoneRun(): Promise<QueryClient> {
  const next = makeQueryClient();
  stops.push(forgetWithSession(next));
  stops.push(await persistSealedQueries(next, nodeFileBackend(directory), nodeCipher));
  return next;
}

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'sealed-lists-'));
  configureSessionStore(memorySessionStore());
  await keepSession('token-1', true);
  clinic = listService({
    patients: PATIENTS,
    appointments: [{ ...APPOINTMENT_SAMPLE, patientId: 1, patientName: 'Anita' }],
  });
  server = await startTestServer(clinic.handler);
  logs = captureLogs();
  client = await phoneRun();
});
afterEach(async () => {
  logs.restore();
  for (const stop of stops.splice(0)) stop();
  await server.close();
  // The kept cache is written a moment after each change, and may still land meanwhile.
  await rm(directory, { recursive: true, force: true, maxRetries: 5 });
});

const api = () => new ApiServices({ baseUrl: server.baseUrl, fetch: server.fetch });
const patients = async () =>
  (await client.fetchQuery({ ...patientListQuery(api(), DOCTOR), staleTime: 0 })).records;
const lastList = (): RecordedRequest => {
  const gets = server.requests.filter((r) => r.method === 'GET');
  return gets[gets.length - 1] as RecordedRequest;
};
const kept = () => readFile(join(directory, CACHE_FILE)).catch(() => null);
const keyKept = () => secureStoreDouble.items().get(SEAL_KEY_NAME);
const settle = () => new Promise((resolve) => setTimeout(resolve, 400));
/** The kept file once the last change is written (a moment after it: writes are throttled). */
async function written(): Promise<Buffer> {
  await settle();
  const bytes = await kept();
  if (bytes === null) throw new Error('the kept file was never written');
  return bytes;
}
/** The app stops and starts again: what it kept is read back. */
async function restart(): Promise<QueryClient> {
  for (const stop of stops.splice(0)) stop();
  return phoneRun();
}
const noPatientText = (text: string) => {
  for (const part of PATIENT_TEXT) expect(text).not.toContain(part);
};

it('keeps the lists sealed and reads them back whole at the next start, asking only for changes', async () => {
  const fetched = await patients();
  await client.fetchQuery(appointmentListQuery(api()));
  const text = (await written()).toString('utf8');
  noPatientText(text);
  client = await restart();
  expect(client.getQueryData(patientListQuery(api(), DOCTOR).queryKey)?.records).toEqual(
    fetched.map((p) => ({ ...p })),
  );
  expect((await patients()).map((p) => p.name)).toEqual(['Anita', 'Bharat']);
  expect(lastList().headers['if-none-match']).toBe('"2"');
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
      server.handle(clinic.handler);
    },
  ],
])(
  'deletes the key with the file %s; a copy taken before cannot be read later',
  async (_case, end) => {
    await patients();
    const copy = await written();
    expect(keyKept()).toEqual(expect.any(String));
    await end();
    await settle();
    expect(keyKept()).toBeUndefined();
    expect(await kept()).toBeNull();
    // The same doctor signs in again and the copy is put back.
    await keepSession('token-2', true);
    await writeFile(join(directory, CACHE_FILE), copy);
    client = await restart();
    expect(client.getQueryData(patientListQuery(api(), DOCTOR).queryKey)).toBeUndefined();
    await patients();
    expect(lastList().headers['if-none-match']).toBeUndefined();
  },
);

it("gives another doctor who signs in a key of their own, which cannot read the last one's file", async () => {
  await patients();
  const copy = await written();
  const firstKey = keyKept();
  server.handle((_request, response) =>
    reply(response, 200, 'Login successful', { 'x-session-token': 'token-2' }),
  );
  await api().loginUser('other@clinic.org', 'secret');
  server.handle(clinic.handler);
  await settle();
  expect(keyKept()).not.toBe(firstKey);
  await writeFile(join(directory, CACHE_FILE), copy);
  client = await restart();
  expect(client.getQueryData(patientListQuery(api(), DOCTOR).queryKey)).toBeUndefined();
  expect(await kept()).not.toEqual(copy);
});

it('with no session at start reads nothing kept and deletes the key', async () => {
  await patients();
  await written();
  configureSessionStore(memorySessionStore());
  client = await restart();
  expect(client.getQueryData(patientListQuery(api(), DOCTOR).queryKey)).toBeUndefined();
  expect(keyKept()).toBeUndefined();
  expect(await kept()).toBeNull();
});
