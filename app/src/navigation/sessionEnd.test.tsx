/**
 * A session the service has ended (401 "Please sign in again."), met by any kind of screen:
 * the app forgets the address and the token and shows the sign-in screen alone with that text.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { configureApi } from '../api/apiConfig';
import {
  configureSessionStore,
  keepSession,
  memorySessionStore,
  sessionToken,
} from '../api/session';
import { captureLogs, type CapturedLogs } from '../log';
import { createPatientInputs } from '../screens/patients/createPatientForm';
import { patientFixture } from '../test/patientFixture';
import { nodeFileBackend } from '../store/nodeFileBackend';
import { store } from '../store/store';
import { renderApp } from '../test/renderApp';
import { reply, startTestServer, type TestServer } from '../test/testServer';
import type { StackRoute } from './RootStack';

const EMAIL = 'doc@clinic.org';
/**
 * Both the body of the default 401 replies and the text expected on the sign-in screen.
 */
const SIGN_IN_AGAIN = 'Please sign in again.';

let server: TestServer;
let logs: CapturedLogs;
let storeDir: string;
let sessions: ReturnType<typeof memorySessionStore>;

// Kept below the 30 seconds a test may take, so a single wait that fails can report what it was
// waiting for before the test itself is stopped.
configure({ asyncUtilTimeout: 10_000 });
jest.setTimeout(30_000);

// Sets up a signed-in state: a session token and a stored address exist before each render, so
// finding them gone afterwards shows that they were removed. Every request is answered with the
// 401 until a test changes the handler.
beforeEach(async () => {
  server = await startTestServer((_request, response) => reply(response, 401, SIGN_IN_AGAIN));
  configureApi({ baseUrl: server.baseUrl, fetch: server.fetch });
  logs = captureLogs();
  sessions = memorySessionStore();
  configureSessionStore(sessions);
  await keepSession('ended-session', true);
  storeDir = await mkdtemp(join(tmpdir(), 'session-end-'));
  await store.open(nodeFileBackend(storeDir));
  store.set('email', EMAIL);
  await store.flush();
});

afterEach(async () => {
  logs.restore();
  await server.close();
  // Pending writes finish before their directory is removed; the retries cover files still briefly
  // held open.
  await store.flush();
  await rm(storeDir, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * Walks the form's own input list, so an added input is filled too. Text inputs get "1"; any other
 * kind is opened as a combobox and given its first option, which is looked up only after that
 * press.
 */
const fillCreateForm = () => {
  for (const input of createPatientInputs) {
    if (input.kind === 'text') {
      fireEvent.changeText(screen.getByLabelText(input.label), '1');
    } else {
      fireEvent.press(screen.getByRole('combobox', { name: input.label }));
      fireEvent.press(screen.getByRole('option', { name: input.options[0] }));
    }
  }
};

/**
 * Holds a label, the starting stack and an optional step. Without a step, the requests the screen
 * makes by itself must meet the 401; the two forms have to be submitted first. A BillingScreen
 * underneath gives the later check for a single remaining route something to catch.
 */
const cases: ReadonlyArray<
  readonly [string, readonly StackRoute[], (() => Promise<void>) | undefined]
> = [
  ['the dashboard', [{ name: 'HomeScreen', params: { userEmail: EMAIL } }], undefined],
  [
    'the patient list',
    [{ name: 'BillingScreen' }, { name: 'PatientListScreen', params: { userEmail: EMAIL } }],
    undefined,
  ],
  [
    'the appointment list',
    [{ name: 'BillingScreen' }, { name: 'AppointmentListScreen' }],
    undefined,
  ],
  [
    'the create-patient form',
    [{ name: 'BillingScreen' }, { name: 'CreatePatientsScreen', params: { userEmail: EMAIL } }],
    async () => {
      await screen.findByLabelText('First Name');
      fillCreateForm();
      fireEvent.press(screen.getByRole('button', { name: 'Create Patient' }));
    },
  ],
  [
    'the patient edit form',
    [
      { name: 'BillingScreen' },
      { name: 'PatientEditPage', params: { patient: patientFixture(), userEmail: EMAIL } },
    ],
    async () => {
      await screen.findByText('Patient Details');
      fireEvent.press(screen.getByRole('button', { name: 'Update Patient' }));
    },
  ],
];

describe.each(cases)('a 401 met by %s', (_screen, routes, act) => {
  it('forgets the address and the session and shows the sign-in screen alone, with the text', async () => {
    const app = renderApp({ routes });
    await act?.();
    await waitFor(() => expect(app.stack()).toEqual([{ name: 'LoginScreen', params: undefined }]));
    expect(await screen.findByText(SIGN_IN_AGAIN)).toBeOnTheScreen();
    expect(screen.getByLabelText('Enter Email')).toBeOnTheScreen();
    expect(store.get('email')).toBeUndefined();
    expect(sessionToken()).toBeUndefined();
    // The saved copy may be cleared a little later than the token in memory, so this check waits.
    await waitFor(() => expect(sessions.saved).toBeNull());
    // The refused screen's own outcome does not stay in its place.
    for (const text of ['Failed to create patient.', 'Failed to update patient.']) {
      expect(screen.queryByText(text)).toBeNull();
    }
    expect(screen.queryByText(/^Error: /)).toBeNull();
  });
});

it('leaves the sign-in screen’s own refusal as it stands', async () => {
  // Same status, different text: this takes the place of the reply set in beforeEach, and the next
  // test gets a new server anyway.
  server.handle((_request, response) => reply(response, 401, 'Invalid email or password.'));
  const app = renderApp({ routes: [{ name: 'LoginScreen' }] });
  fireEvent.changeText(await screen.findByLabelText('Enter Email'), EMAIL);
  fireEvent.changeText(screen.getByLabelText('Enter password'), 'wrong');
  fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
  expect(await screen.findByText('Invalid email or password.')).toBeOnTheScreen();
  // Checked only after the refusal is on screen; earlier, this text would be absent whatever the
  // app did.
  expect(screen.queryByText(SIGN_IN_AGAIN)).toBeNull();
  expect(app.stack()).toEqual([{ name: 'LoginScreen', params: undefined }]);
});
