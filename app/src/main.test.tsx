/*
 * Runs the real start-up through `main()` on a temporary directory and a local test server, then
 * checks the opening route, the logged address and the stored file. The store, API settings,
 * session store and log sinks are module-wide, so the hooks point them at fresh resources before a
 * test and release them afterwards. Tests put their files and session store in place before
 * rendering, because mounting the root component is what starts the reading.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNavigationContainerRef } from '@react-navigation/native';
import { configure, render, screen, waitFor } from '@testing-library/react-native';

import { configureApi } from './api/apiConfig';
import { configureSessionStore, memorySessionStore, sessionToken } from './api/session';
import { captureLogs, type CapturedLogs } from './log';
import { main } from './main';
import type { RootStackParamList } from './navigation/RootStack';
import type { FileBackend } from './store/FileBackend';
import { nodeFileBackend } from './store/nodeFileBackend';
import { BACKUP_FILE, STORE_FILE, store } from './store/store';
import { testMetrics } from './test/renderApp';
import { reply, startTestServer, type TestServer } from './test/testServer';

// Real servers and files answer in their own time on a busy machine.
configure({ asyncUtilTimeout: 10000 });

let directory: string;
let logs: CapturedLogs;
let server: TestServer;

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'main-'));
  // The dashboard fetches as soon as it is shown; this service knows nothing.
  server = await startTestServer((_request, response) => reply(response, 404, 'Not found'));
  configureApi({ baseUrl: server.baseUrl, fetch: server.fetch });
  configureSessionStore(memorySessionStore());
  logs = captureLogs();
});

afterEach(async () => {
  // The sinks go back first, so a failure in a later step cannot leave the next test capturing
  // into old arrays. The store is flushed while its directory still exists.
  logs.restore();
  await store.flush();
  await server.close();
  // The kept cache is written a moment after each change, and may still land meanwhile.
  await rm(directory, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * The navigation container is rendered only once the first screen has been chosen, so waiting for
 * `isReady()` also waits for the store and session to load. Routes are cut down to name and params
 * because React Navigation adds generated keys.
 */
async function startApp(fileBackend: FileBackend = nodeFileBackend(directory)) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const App = main({ fileBackend, navigationRef: navigation, initialMetrics: testMetrics });
  render(<App />);
  await waitFor(() => expect(navigation.isReady()).toBe(true));
  return (navigation.getRootState()?.routes ?? []).map((route) => ({
    name: route.name,
    params: route.params,
  }));
}

describe('start-up', () => {
  it('on a fresh installation creates "{}" and opens the sign-in screen', async () => {
    expect(await startApp()).toEqual([{ name: 'LoginScreen', params: undefined }]);
    expect(await readFile(join(directory, STORE_FILE), 'utf8')).toBe('{}');
    expect(logs.diagnostic).toContain('Email : null');
  });

  // An empty address still counts as signed in, since `main` tests for a string and not for its
  // length. The third row's `{` does not parse, so the address has to come from the backup.
  it.each([
    { main: '{"email":"doc@clinic.org"}', backup: undefined, email: 'doc@clinic.org' },
    { main: '{"email":""}', backup: undefined, email: '' },
    { main: '{', backup: '{"email":"doc@clinic.org"}', email: 'doc@clinic.org' },
  ])(
    'with $main stored (backup $backup) opens the dashboard',
    async ({ main: text, backup, email }) => {
      await writeFile(join(directory, STORE_FILE), text);
      if (backup) await writeFile(join(directory, BACKUP_FILE), backup);
      expect(await startApp()).toEqual([{ name: 'HomeScreen', params: { userEmail: email } }]);
      expect(logs.diagnostic).toContain(`Email : ${email}`);
    },
  );

  it('loads the kept session token before the first screen is shown', async () => {
    // Replaces the empty session store from `beforeEach`; this must precede `startApp()`, which
    // awaits `loadSession()` before any route is set.
    const kept = memorySessionStore();
    await kept.save('kept-token');
    configureSessionStore(kept);
    await writeFile(join(directory, STORE_FILE), '{"email":"doc@clinic.org"}');
    await startApp();
    expect(sessionToken()).toBe('kept-token');
  });

  it('with file and backup both damaged opens the sign-in screen', async () => {
    await writeFile(join(directory, STORE_FILE), '{"email"');
    await writeFile(join(directory, BACKUP_FILE), 'not json');
    expect(await startApp()).toEqual([{ name: 'LoginScreen', params: undefined }]);
    expect(logs.diagnostic).toContain('Email : null');
  });

  it('shows a plain message instead of a screen when the store cannot be opened', async () => {
    const App = main({
      fileBackend: {
        // Only reading fails, so the rejection reaches `main` through `store.open`.
        read: () => Promise.reject(new Error('EACCES: permission denied')),
        write: () => Promise.resolve(),
        remove: () => Promise.resolve(),
      },
      initialMetrics: testMetrics,
    });
    // `startApp()` would time out here: in the failed state no navigation container is mounted, so
    // the ref never becomes ready.
    render(<App />);
    expect(await screen.findByText(/cannot open its storage/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Sign In' })).toBeNull();
  });
});
