/**
 * The queue of changes on a phone: made with no line, written to the kept file, read back by
 * the next run and sent in the order made, each once, with the key of its press.
 */
import { MutationObserver, onlineManager, type QueryClient } from '@tanstack/react-query';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { HEADERS, sampleCreateBody } from '@medorix/contract';

import { ApiServices } from '../api/ApiServices';
import type { AppointmentBody } from '../api/bodies';
import { configureSessionStore, keepSession, memorySessionStore } from '../api/session';
import { captureLogs, type CapturedLogs } from '../log';
import { formDataFromPatient } from '../screens/patients/patientEditForm';
import { nodeFileBackend } from '../store/nodeFileBackend';
import { queryStorage } from '../store/queryStorage';
import { listService, type ListService } from '../test/listService';
import { patientFixture } from '../test/patientFixture';
import { reply, startTestServer, type TestServer } from '../test/testServer';
import { bookingChange, registerChanges } from './changes';
import { forgetWithSession } from './forgetWithSession';
import { makeQueryClient } from './makeQueryClient';
import { persistQueries } from './persistQueries';
import { changeKeys } from './queryKeys';

const DOCTOR = 'doc@clinic.org';
const KEY = HEADERS.idempotencyKey;

/**
 * The amount is the largest signed 64-bit integer, 2^63 - 1, far above what a JavaScript number
 * holds exactly. It survives the kept file only because bookingChange turns it into decimal text
 * and the send turns it back into a bigint.
 */
const booking: AppointmentBody = {
  appointmentDate: '2025-03-05',
  appointmentStartTime: '09:30:00',
  appointmentEndTime: '10:00:00',
  status: 'Scheduled',
  amount: 9223372036854775807n,
  paymentFlag: false,
  patientId: 17n,
  patientName: 'Anita',
  medicalIssue: 'Fever',
  createdAt: '2025-03-05T09:07:03',
  updatedAt: '2025-03-05T09:07:03',
};

let server: TestServer;
let clinic: ListService;
let directory: string;
let logs: CapturedLogs;
/**
 * What ends the current runs, in calling order. Emptying it with splice(0) lets a test end a run
 * halfway, and afterEach then stops only what was started since.
 */
const stops: (() => void)[] = [];

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'change-queue-'));
  configureSessionStore(memorySessionStore());
  await keepSession('token-1', true);
  clinic = listService({ patients: [patientFixture()] });
  // A POST is answered here with a fixed 200 and changes no record, so only its request can be
  // checked. An edit's PUT goes on to the list service, whose stored patient the tests read.
  server = await startTestServer((request, response) => {
    if (request.method === 'POST') return reply(response, 200, 'Stored');
    return clinic.handler(request, response);
  });
  logs = captureLogs();
});
afterEach(async () => {
  logs.restore();
  for (const stop of stops.splice(0)) stop();
  // The online state is shared by the whole module, so a test that left it off would pause the
  // next test's changes.
  onlineManager.setOnline(true);
  await server.close();
  // A throttled write of the kept cache may still land while the folder goes.
  await rm(directory, { recursive: true, force: true, maxRetries: 5 });
});

const api = () => new ApiServices({ baseUrl: server.baseUrl, fetch: server.fetch });
/**
 * A file not written yet reads as empty text, so a wait for a key keeps polling instead of
 * failing. A wait for a key to disappear therefore comes after one that saw it there.
 */
const kept = () => readFile(join(directory, 'query_cache.json'), 'utf8').catch(() => '');

/**
 * Polls up to 300 times, 10 ms apart, so it gives up after about three seconds, and the error
 * names what never came.
 */
async function until(condition: () => boolean | Promise<boolean>, what: string) {
  for (let tries = 0; tries < 300; tries += 1) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`never: ${what}`);
}

/** A run of the app on a phone: the changes registered, the kept file read back. */
async function phoneRun(): Promise<QueryClient> {
  const client = makeQueryClient();
  // Must come before the file is read back: functions are not kept in it, so a restored change
  // finds how it is sent only through these defaults.
  registerChanges(client, api());
  stops.push(await persistQueries(client, queryStorage(nodeFileBackend(directory))));
  // The clear runs after persistence has been stopped, so ending a run empties its memory while
  // the file keeps the changes for the next run.
  stops.push(forgetWithSession(client), () => client.clear());
  return client;
}

/** A press of a form's button: the change, with the key made for it. */
function make(client: QueryClient, mutationKey: readonly string[], change: object): void {
  // Only the key is given: the send function, the scope and the retry rule come from
  // registerChanges. The promise is not awaited, as it stays open while the change waits, and a
  // rejection is swallowed because the tests look at the requests and the file.
  void new MutationObserver<unknown, Error, object>(client, { mutationKey })
    .mutate(change)
    .catch(() => undefined);
}

it('sends the changes kept by the last run, in the order made, each once with its key', async () => {
  onlineManager.setOnline(false);
  const first = await phoneRun();
  const patient = patientFixture();
  make(first, changeKeys.createPatient, {
    key: 'k1-create',
    userEmail: DOCTOR,
    body: sampleCreateBody({ name: 'Chitra' }),
  });
  make(first, changeKeys.editPatient, {
    key: 'k2-edit',
    userEmail: DOCTOR,
    patientId: 17,
    version: 1,
    formData: { ...formDataFromPatient(patient), mobileNo: '9000000001' },
  });
  make(first, changeKeys.bookAppointment, bookingChange('k3-booking', booking));
  // The booking was made last, so a file that holds its key was written with the two earlier
  // changes already queued.
  await until(async () => (await kept()).includes('k3-booking'), 'all three kept');
  expect(server.requests).toHaveLength(0);
  // The app ends with the three still waiting.
  for (const stop of stops.splice(0)) stop();

  onlineManager.setOnline(true);
  await phoneRun();
  await until(() => server.requests.length === 3, 'three sent');
  expect(server.requests.map((r) => [r.method, r.path, r.headers[KEY]])).toEqual([
    ['POST', '/patients', 'k1-create'],
    ['PUT', '/patients/17', 'k2-edit'],
    ['POST', '/appointments', 'k3-booking'],
  ]);
  expect(server.requests[1]?.headers['if-match']).toBe('"1"');
  // The 64-bit amount went out exactly, after a trip through the file.
  expect(server.requests[2]?.body.toString('utf8')).toContain('"amount":9223372036854775807,');
  expect(clinic.patients.find(17)?.mobileNo).toBe('9000000001');
  // Nothing waits any more: the next run sends nothing again.
  await until(async () => !(await kept()).includes('k1-create'), 'the queue emptied in the file');
  for (const stop of stops.splice(0)) stop();
  await phoneRun();
  // That nothing happens cannot be polled for, so a short fixed pause gives a leftover change time
  // to go out.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(server.requests).toHaveLength(3);
});

it('sends an edit kept by the last run as a change of the edit before it, stored then', async () => {
  onlineManager.setOnline(false);
  const first = await phoneRun();
  const began = formDataFromPatient(patientFixture());
  const edit = (key: string, formData: object) =>
    make(first, changeKeys.editPatient, {
      key,
      userEmail: DOCTOR,
      patientId: 17,
      version: 1,
      formData: { ...began, ...formData },
    });
  // Both made from the form with no line: the second began from the first, still waiting.
  edit('k1-mobile', { mobileNo: '9000000001' });
  edit('k2-email', { mobileNo: '9000000001', email: 'anita@clinic.org' });
  await until(async () => (await kept()).includes('k2-email'), 'both kept');
  // The first is stored; the line drops before the second gets its reply.
  server.handle((request, response) => {
    // Cutting the socket leaves the edit without a reply, which counts as a reason to retry and
    // not as a refusal, so it stays queued with its key.
    if (request.method === 'PUT' && request.headers[KEY] === 'k2-email') {
      return void response.socket?.destroy();
    }
    return clinic.handler(request, response);
  });
  onlineManager.setOnline(true);
  // No provider mounts this client, and mounting is what makes it resume by itself when the line
  // returns, so the test resumes it.
  void first.resumePausedMutations();
  await until(() => clinic.patients.find(17)?.version === 2, 'the first stored');
  // Otherwise the next run could read the first edit back and send it again.
  await until(async () => !(await kept()).includes('k1-mobile'), 'the first gone from the file');
  // The app ends with the second still waiting; the next run sends it.
  for (const stop of stops.splice(0)) stop();
  server.handle(clinic.handler);
  await phoneRun();
  await until(() => clinic.patients.find(17)?.version === 3, 'the second stored');
  // Both edits were made from version 1. Storing the first records a step from 1 to 2, so the
  // second goes out against 2, before the restart and again after it, because the step is kept in
  // the cache with the changes.
  expect(server.requests.map((r) => [r.headers['if-match'], r.headers[KEY]])).toEqual([
    ['"1"', 'k1-mobile'],
    ['"2"', 'k2-email'],
    ['"2"', 'k2-email'],
  ]);
  expect(clinic.patients.find(17)).toMatchObject({
    mobileNo: '9000000001',
    email: 'anita@clinic.org',
  });
});

it('sends a later change only after the one before it was answered', async () => {
  const client = await phoneRun();
  let release = () => {};
  server.handle((request, response) => {
    // Holds the first reply back until the test calls release, so the create stays in flight while
    // the edit is queued.
    if (request.path === '/patients') release = () => reply(response, 200, 'Stored');
    else clinic.handler(request, response);
  });
  make(client, changeKeys.createPatient, {
    key: 'first',
    userEmail: DOCTOR,
    body: sampleCreateBody(),
  });
  make(client, changeKeys.editPatient, {
    key: 'second',
    userEmail: DOCTOR,
    patientId: 17,
    version: 1,
    formData: formDataFromPatient(patientFixture()),
  });
  await until(() => server.requests.length === 1, 'the first sent');
  // Long enough for the edit to arrive if it did not wait: the shared scope is what holds it
  // behind the unanswered create.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(server.requests).toHaveLength(1);
  release();
  await until(() => server.requests.length === 2, 'the second sent');
  expect(server.requests.map((r) => r.headers[KEY])).toEqual(['first', 'second']);
});

it('drops the changes waiting when the session ends, and sends none of them', async () => {
  onlineManager.setOnline(false);
  const client = await phoneRun();
  make(client, changeKeys.createPatient, {
    key: 'gone',
    userEmail: DOCTOR,
    body: sampleCreateBody(),
  });
  await until(async () => (await kept()).includes('gone'), 'kept');
  // Being offline pauses only the query library's changes, so this request still reaches the
  // server. It goes through a separate service client, so the queue learns of the session's end
  // from forgetWithSession and not from the client it sends with.
  api().logout();
  await until(async () => !(await kept()).includes('gone'), 'removed from the file');
  onlineManager.setOnline(true);
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(server.requests.map((r) => r.path)).toEqual(['/logout']);
});
