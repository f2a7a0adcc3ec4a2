/*
 * Runs the sign-in screen inside the rendered app against a local HTTP server and a store kept in
 * a temporary directory. Each test types into the fields, presses the button and then checks up to
 * four results: the request body, the navigation stack, the stored address and the captured logs.
 * The server accepts sign-ins by default, and tests that need a refusal, a delay or silence change
 * that before they render.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  act,
  configure,
  fireEvent,
  getDefaultNormalizer,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';

import { configureApi } from '../../api/apiConfig';
import { captureLogs, type CapturedLogs } from '../../log';
import { nodeFileBackend } from '../../store/nodeFileBackend';
import { STORE_FILE, store } from '../../store/store';
import { renderApp } from '../../test/renderApp';
import { reply, startTestServer, type TestServer } from '../../test/testServer';

// Real servers and files answer in their own time on a busy machine.
configure({ asyncUtilTimeout: 10000 });

let server: TestServer;
let directory: string;
let logs: CapturedLogs;

// Server, directory and logs are made anew for each test, so request indexes start at 0 and no
// address is left over in the file.
beforeEach(async () => {
  server = await startTestServer((request, response) =>
    request.path === '/login' ? reply(response, 200, 'Login successful') : reply(response, 404),
  );
  // The server's base URL is known only once it has started, so the API is configured here and not
  // at module level.
  configureApi({ baseUrl: server.baseUrl, fetch: server.fetch });
  directory = await mkdtemp(join(tmpdir(), 'login-'));
  await store.open(nodeFileBackend(directory));
  logs = captureLogs();
});

afterEach(async () => {
  logs.restore();
  // Pending writes must finish before the directory they go to is removed below.
  await store.flush();
  await server.close();
  await rm(directory, { recursive: true, force: true });
});

/** The JSON body of the nth POST /login the server got. */
function loginBody(index: number): unknown {
  // Other paths are filtered out first, so index 1 is the second sign-in even if another request
  // came between.
  const request = server.requests.filter((each) => each.path === '/login')[index];
  if (!request) throw new Error(`no login request ${index}`);
  return JSON.parse(request.body.toString('utf8'));
}

/**
 * An empty argument leaves its field untouched, so signIn('', '') presses the button on a form as
 * first drawn.
 */
function signIn(email: string, password: string) {
  if (email) fireEvent.changeText(screen.getByLabelText('Enter Email'), email);
  if (password) fireEvent.changeText(screen.getByLabelText('Enter password'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
}

describe('LoginScreen', () => {
  it('signs in with the text as typed, stores the trimmed address and replaces itself', async () => {
    const app = renderApp({ routes: [{ name: 'LoginScreen' }] });
    signIn('  doc@clinic.org ', ' s3cret ');

    await waitFor(() =>
      expect(app.stack()).toEqual([
        { name: 'HomeScreen', params: { userEmail: '  doc@clinic.org ' } },
      ]),
    );
    // Trimming applies to the stored address alone: the request and the HomeScreen parameter keep
    // the spaces as typed.
    expect(loginBody(0)).toEqual({
      email: '  doc@clinic.org ',
      password: ' s3cret ',
    });
    expect(store.get('email')).toBe('doc@clinic.org');
    // The file is read only after the flush, because the value in memory can be ahead of the one
    // on disk.
    await store.flush();
    expect(await readFile(join(directory, STORE_FILE), 'utf8')).toBe('{"email":"doc@clinic.org"}');
    expect(logs.diagnostic).toContain('Email:   doc@clinic.org ');
    expect(logs.console).toContain('res: Login successful');
    // Both logs are joined and searched, so the password showing up in any line of either fails
    // the test.
    expect([...logs.console, ...logs.diagnostic].join('\n')).not.toContain('s3cret');
  });

  it.each([
    { email: 'doc@clinic.org', password: 'wrong', status: 401, body: 'Invalid email or password.' },
    { email: 'doc@clinic.org', password: 'pw', status: 200, body: 'Login successful\n' },
    { email: '', password: '', status: 400, body: 'Please enter a valid email address.' },
  ])(
    'shows the refusal "$body" unchanged and stays, storing nothing',
    async ({ email, password, status, body }) => {
      // Replaces the default answer for this case. The row with status 200 is refused as well: its
      // body ends in a line break, so it is not the exact success text.
      server.handle((_request, response) => reply(response, status, body));
      const app = renderApp({ routes: [{ name: 'LoginScreen' }] });
      signIn(email, password);

      // Compared as shown, line breaks included.
      const asShown = getDefaultNormalizer({ trim: false, collapseWhitespace: false });
      // The text may be on screen more than once, so the first match is enough.
      expect((await screen.findAllByText(body, { normalizer: asShown }))[0]).toBeTruthy();
      // The row with empty fields still reaches the server, which shows that the form leaves this
      // check to the service.
      expect(loginBody(0)).toEqual({ email, password });
      expect(app.stack()).toEqual([{ name: 'LoginScreen', params: undefined }]);
      expect(store.get('email')).toBeUndefined();
      expect(logs.console).toContain(`res: ${body}`);
    },
  );

  it('ends silently when no reply comes', async () => {
    // With the server closed before the press, the request fails without any reply.
    await server.close();
    const app = renderApp({ routes: [{ name: 'LoginScreen' }] });
    signIn('doc@clinic.org', 'pw');

    // Nothing on the screen announces this failure, so the log line is what tells the test that
    // the attempt is over.
    await waitFor(() =>
      expect(logs.console.some((line) => line.startsWith('Login error: '))).toBe(true),
    );
    // Lets state updates that follow the log line settle before the screen is checked.
    await act(async () => {});
    expect(app.stack()).toEqual([{ name: 'LoginScreen', params: undefined }]);
    expect(store.get('email')).toBeUndefined();
    expect(logs.console.filter((line) => line.startsWith('res: '))).toEqual([]);
    expect(screen.getByLabelText('Enter Email').props.value).toBe('doc@clinic.org');
    // The button is ready again, without a word.
    const button = screen.getByRole('button', { name: 'Sign In' });
    expect(within(button).queryByRole('progressbar')).toBeNull();
  });

  it('shows progress on the button and ignores presses until the answer, then takes them again', async () => {
    // Responses are held open here, so the test decides when each request is answered; the length
    // also counts the requests that arrived.
    const waiting: ServerResponse[] = [];
    const answer = (index: number, status: number, body: string) => {
      const response = waiting[index];
      if (!response) throw new Error(`request ${index} has not arrived`);
      reply(response, status, body);
    };
    server.handle((_request, response) => {
      waiting.push(response);
    });
    const app = renderApp({ routes: [{ name: 'LoginScreen' }] });
    signIn('doc@clinic.org', 'pw');
    // The request must have arrived before answer(0, ...) can find its response.
    await waitFor(() => expect(waiting).toHaveLength(1));
    const button = screen.getByRole('button', { name: 'Sign In' });
    expect(within(button).getByRole('progressbar')).toBeOnTheScreen();
    // Tries both ways to submit, the button and Enter in the password field, while the first
    // request is open.
    fireEvent.press(button);
    fireEvent(screen.getByLabelText('Enter password'), 'submitEditing');

    answer(0, 401, 'Invalid email or password.');
    expect((await screen.findAllByText('Invalid email or password.'))[0]).toBeOnTheScreen();
    expect(within(button).queryByRole('progressbar')).toBeNull();
    // Still one request after the answer, so the two extra submissions were dropped and not
    // queued.
    expect(waiting).toHaveLength(1);

    fireEvent.press(button);
    await waitFor(() => expect(waiting).toHaveLength(2));
    answer(1, 200, 'Login successful');
    await waitFor(() =>
      expect(app.stack()).toEqual([
        { name: 'HomeScreen', params: { userEmail: 'doc@clinic.org' } },
      ]),
    );
    // The earlier refusal must be gone after the successful second attempt.
    expect(screen.queryAllByText('Invalid email or password.')).toHaveLength(0);
  });

  it('hides the password and leaves the address readable', () => {
    renderApp({ routes: [{ name: 'LoginScreen' }] });
    expect(screen.getByLabelText('Enter password').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Enter Email').props.secureTextEntry).toBe(false);
  });

  it.each([
    { link: ' Sign Up', screenName: 'RegisterPage' },
    { link: ' Reset Here', screenName: 'ForgotPasswordPage' },
  ] as const)('"$link" pushes $screenName on top', async ({ link, screenName }) => {
    const app = renderApp({ routes: [{ name: 'LoginScreen' }] });
    fireEvent.press(screen.getByRole('link', { name: link }));
    await waitFor(() =>
      expect(app.stack().map((route) => route.name)).toEqual(['LoginScreen', screenName]),
    );
  });
});
