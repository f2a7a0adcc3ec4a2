/**
 * The sealed kept file through the whole app on a phone: the screens of a run, its files in a
 * temporary directory, node's AES-256-GCM for the phones' native one and the key in the
 * secure store's double; a restart is a new run over the same files and keystore.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNavigationContainerRef } from '@react-navigation/native';
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { configureSessionStore, memorySessionStore } from './api/session';
import { main } from './main';
import type { RootStackParamList } from './navigation/RootStack';
import { makeQueryClient } from './query/makeQueryClient';
import { nodeFileBackend } from './store/nodeFileBackend';
import { SEAL_KEY_NAME } from './store/sealKeys';
import { STORE_FILE, store } from './store/store';
import { listService, type ListService } from './test/listService';
import { patientFixture } from './test/patientFixture';
import { setUpScreenTests, startPatientServer } from './test/patientTestServer';
import { testMetrics } from './test/renderApp';
import { secureStoreDouble } from './test/secureStoreDouble';
import type { Handler, RecordedRequest, TestServer } from './test/testServer';

const userEmail = 'doc@clinic.org';
const CACHE_FILE = 'query_cache.json';
const PATIENTS = [
  patientFixture({ patientId: 16, name: 'Bela', mobileNo: '9811111116', city: 'Nashik' }),
  patientFixture({ patientId: 17, name: 'Chitra', mobileNo: '9811111117' }),
];
/**
 * These values repeat what the fixtures above hold; a value changed there and not here would let
 * the check for readable text pass without testing anything.
 */
const PATIENT_TEXT = ['Bela', 'Chitra', '9811111116', '9811111117', 'Nashik'];

let directory: string;
let server: TestServer;
let clinic: ListService;
/**
 * Answers the requests of the running server; a test swaps it to cut the line in the middle of a
 * test.
 */
let online: Handler;
/**
 * Does nothing until a run has rendered, so the cleanup can call it even when a test fails before
 * that.
 */
let unmount = () => {};
setUpScreenTests();

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'sealed-run-'));
  clinic = listService({ patients: PATIENTS });
  online = clinic.handler;
  // The arrow reads `online` at each request; handing over `clinic.handler` itself would make a
  // later swap have no effect.
  server = await startPatientServer((request, response) => online(request, response));
  const sessions = memorySessionStore();
  await sessions.save('token-1');
  configureSessionStore(sessions);
  await writeFile(join(directory, STORE_FILE), JSON.stringify({ email: userEmail }));
});
// The order matters: the screens go first so they start no more work, then pending store writes
// land, and only then do the server and the directory they use disappear.
afterEach(async () => {
  unmount();
  await store.flush();
  await server.close();
  await rm(directory, { recursive: true, force: true, maxRetries: 5 });
});

/** A run of the app, on the patient list. */
async function startOnPatientList() {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  // Each run gets its own query client, so no list is carried over in memory: what a second run
  // shows comes from the kept file or the server.
  const App = main({
    fileBackend: nodeFileBackend(directory),
    queryClient: makeQueryClient(),
    navigationRef: navigation,
    initialMetrics: testMetrics,
  });
  unmount = render(<App />).unmount;
  // The container can take a navigation only once it is ready.
  await waitFor(() => expect(navigation.isReady()).toBe(true));
  act(() => navigation.navigate('PatientListScreen', { userEmail }));
  return navigation;
}

/**
 * Null stands for a missing file, which is what the logout test expects to find.
 */
const kept = () => readFile(join(directory, CACHE_FILE)).catch(() => null);
/** The kept file once the last change is written (writes are throttled). */
async function written(): Promise<Buffer> {
  // This real wait of 400 ms has to outlast the write throttle, or the file read next could be
  // absent or out of date.
  await new Promise((resolve) => setTimeout(resolve, 400));
  const bytes = await kept();
  if (bytes === null) throw new Error('the kept file was never written');
  return bytes;
}
const lastList = () =>
  server.requests.filter((r) => r.method === 'GET' && r.path.includes('/patients/')).at(-1) as
    RecordedRequest | undefined;
async function restart() {
  unmount();
  // Emptied between the runs, so `lastList` can find only a request of the new run.
  server.requests.length = 0;
  return startOnPatientList();
}

it('keeps the list sealed, and shows it whole from the file after a restart with no line', async () => {
  await startOnPatientList();
  expect(await screen.findByText('Bela')).toBeOnTheScreen();
  const text = (await written()).toString('utf8');
  for (const part of PATIENT_TEXT) expect(text).not.toContain(part);

  // Both are set before the restart: the app is told it is offline, and a request sent all the
  // same would lose its socket, so the list cannot come from the server.
  online = (_request, response) => void response.socket?.destroy();
  onlineManager.setOnline(false);
  await restart();
  expect(await screen.findByText(/^Offline\. Showing what was loaded at/)).toBeOnTheScreen();
  expect(screen.getByText('Bela')).toBeOnTheScreen();
  expect(screen.getByText('Chitra')).toBeOnTheScreen();
});

it('removes a file with one altered byte and fetches the list whole, showing nothing of it', async () => {
  await startOnPatientList();
  expect(await screen.findByText('Bela')).toBeOnTheScreen();
  const bytes = await written();
  const at = bytes.length - 30;
  // The byte changes whatever it was: 0x37 becomes 0x41, and 0x41 becomes 0x42. Either result is
  // an ASCII letter.
  bytes[at] = bytes[at] === 0x41 ? 0x42 : 0x41;
  await writeFile(join(directory, CACHE_FILE), bytes);

  await restart();
  expect(await screen.findByText('Bela')).toBeOnTheScreen();
  // With no `if-none-match` the request names no earlier list, so nothing of the altered file was
  // used to ask for changes only.
  expect(lastList()?.headers['if-none-match']).toBeUndefined();
  expect(screen.queryByText(/Error|cannot be read|Offline/)).toBeNull();
});

it('at the logout deletes the key with the file, and a copy taken before is not read later', async () => {
  const navigation = await startOnPatientList();
  expect(await screen.findByText('Bela')).toBeOnTheScreen();
  const copy = await written();
  // Shows the key exists before the logout, so its absence afterwards means it was deleted.
  expect(secureStoreDouble.items().get(SEAL_KEY_NAME)).toEqual(expect.any(String));

  act(() => navigation.goBack());
  fireEvent.press(await screen.findByRole('button', { name: 'Menu' }));
  fireEvent.press(await screen.findByText('Logout'));
  fireEvent.press(await screen.findByRole('button', { name: 'Logout' }));
  expect(await screen.findByRole('button', { name: 'Sign In' })).toBeOnTheScreen();
  // Gives a late throttled write time to land, which the checks below would then catch. `written`
  // throws when there is no file, the expected outcome here, so that is swallowed.
  await written().catch(() => undefined);
  expect(secureStoreDouble.items().get(SEAL_KEY_NAME)).toBeUndefined();
  expect(await kept()).toBeNull();

  // The copy is put back, and the doctor signs in again (a new session, a new key).
  await writeFile(join(directory, CACHE_FILE), copy);
  // The logout removed the stored address, so it is written again before the next run.
  await writeFile(join(directory, STORE_FILE), JSON.stringify({ email: userEmail }));
  const sessions = memorySessionStore();
  await sessions.save('token-2');
  configureSessionStore(sessions);
  await restart();
  expect(await screen.findByText('Bela')).toBeOnTheScreen();
  expect(lastList()?.headers['if-none-match']).toBeUndefined();
});
