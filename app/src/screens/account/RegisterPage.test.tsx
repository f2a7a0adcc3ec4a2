/*
 * Runs the sign-up screen inside the rendered app against a local test server and checks the
 * request sent, the texts shown, the navigation stack, the logs and the store. A test sets the
 * server's handler before it presses "Sign Up", then waits on a recorded request, a log line or a
 * stack change. The server is shared by the whole file, so its recorded requests are emptied
 * before each test, while the log capture, session store and store directory are made anew.
 */
import { ACCOUNT_REFUSALS, NAME_REFUSALS, REPLIES } from '@medorix/contract';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  fireEvent,
  getDefaultNormalizer,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';

import { configureApi } from '../../api/apiConfig';
import { WAITING } from '../../components/BusyButton';
import { configureSessionStore, memorySessionStore } from '../../api/session';
import { captureLogs, type CapturedLogs } from '../../log';
import { nodeFileBackend } from '../../store/nodeFileBackend';
import { STORE_FILE, store } from '../../store/store';
import { renderApp } from '../../test/renderApp';
import { reply, startTestServer, type TestServer } from '../../test/testServer';

const SIGN_IN = { name: 'LoginScreen', params: undefined } as const;
const REGISTER = { name: 'RegisterPage', params: undefined } as const;
/**
 * Text matching normally trims and collapses whitespace. With both off, a reply ending in a line
 * break has to be found with that break.
 */
const asTyped = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

let server: TestServer;
let logs: CapturedLogs;
let storeDir: string;

/**
 * Gives sign-up one fixed reply. Other requests, such as those of a dashboard opened by a success,
 * get a 404.
 */
function answer(status: number, body: string) {
  server.handle((request, response) => {
    if (request.path === '/register') reply(response, status, body);
    else reply(response, 404, 'Not found');
  });
}

/**
 * Sign-in lies below sign-up, so the stack tells a replace from a push and going back has a screen
 * to land on.
 */
function openRegistration() {
  const app = renderApp({ routes: [{ name: 'LoginScreen' }, { name: 'RegisterPage' }] });
  return app;
}

function type(hint: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(hint), text);
}

/**
 * Filtered by path, so requests made by other screens do not change the count of sign-ups. It is a
 * function because the list grows during a test.
 */
const registrations = () => server.requests.filter((request) => request.path === '/register');

beforeAll(async () => {
  server = await startTestServer();
  configureApi({ baseUrl: server.baseUrl, fetch: server.fetch });
});
afterAll(() => server.close());
beforeEach(async () => {
  // Emptied in place: the server outlives the test, and requests left from the one before would be
  // counted by registrations().
  server.requests.length = 0;
  logs = captureLogs();
  configureSessionStore(memorySessionStore());
  storeDir = await mkdtemp(join(tmpdir(), 'register-'));
  await store.open(nodeFileBackend(storeDir));
});
afterEach(async () => {
  logs.restore();
  // A save still under way would write into the directory while it is being removed.
  await store.flush();
  // With force, a directory that is already gone is no error.
  await rm(storeDir, { recursive: true, force: true });
});

describe('RegisterPage', () => {
  it('sends three empty fields unchecked, with the address "initial"', async () => {
    answer(400, 'Please enter your name.');
    openRegistration();
    fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
    await waitFor(() => expect(registrations()).toHaveLength(1));
    // The screen passes only email, password and name, so the address comes from the client.
    // Comparing the text rather than a parsed object also fixes the order of the members.
    expect(registrations()[0]?.body.toString('utf8')).toBe(
      '{"name":"","email":"","password":"","address":"initial"}',
    );
    // A refusal about a field is shown both in the snack bar and under that field. A query for a
    // single match would fail on two, so the first of all matches is taken.
    expect((await screen.findAllByText('Please enter your name.'))[0]).toBeOnTheScreen();
  });

  it('on success opens the dashboard for the address as typed, above the sign-in screen, storing nothing', async () => {
    answer(200, 'User registered successfully');
    const app = openRegistration();
    type('Enter your name', ' Ada ');
    type('Enter Email', ' ada@clinic.test ');
    type('Enter password', 'pa ss');
    fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
    // The dashboard takes the place of sign-up, so going back from it leads to sign-in and not to
    // the filled form.
    await waitFor(() =>
      expect(app.stack()).toEqual([
        SIGN_IN,
        { name: 'HomeScreen', params: { userEmail: ' ada@clinic.test ' } },
      ]),
    );
    expect(registrations()[0]?.body.toString('utf8')).toBe(
      '{"name":" Ada ","email":" ada@clinic.test ","password":"pa ss","address":"initial"}',
    );
    // The doubled space after the colon is the label's own space followed by the one typed before
    // the name.
    expect(logs.console).toEqual(
      expect.arrayContaining([
        'Name:  Ada ',
        'Email:  ada@clinic.test ',
        'res: User registered successfully',
      ]),
    );
    expect(logs.console.join('\n')).not.toContain('pa ss');
    // Signed out again at the next start: the store was never written.
    expect(store.get('email')).toBeUndefined();
    // Lets pending writes finish, so that the file read next is in its final state.
    await store.flush();
    expect(await readFile(join(storeDir, STORE_FILE), 'utf8')).toBe('{}');
  });

  // The screen looks at the body and not at the status: anything other than the exact success text
  // is a refusal, so a 200 with one extra line break stays on the form.
  it.each([
    ['a refusal', 409, 'An account with this email already exists.'],
    ['closed registration', 403, REPLIES.registrationClosed],
    ['a refused name', 400, NAME_REFUSALS.webAddress],
    ['the success text with a line break after it', 200, 'User registered successfully\n'],
    ['an empty body', 200, ''],
  ])('shows %s as sent and stays', async (_case, status, body) => {
    answer(status, body);
    const app = openRegistration();
    type('Enter Email', 'ada@clinic.test');
    fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
    // The reply is logged before the screen decides what to do with it. This line can be awaited
    // for the empty body too, which leaves no text to look for.
    await waitFor(() => expect(logs.console).toContain(`res: ${body}`));
    if (body !== '') expect((await screen.findAllByText(body, asTyped))[0]).toBeOnTheScreen();
    expect(app.stack()).toEqual([SIGN_IN, REGISTER]);
    expect(screen.getByLabelText('Enter Email').props.value).toBe('ada@clinic.test');
  });

  it.each([
    [NAME_REFUSALS.missing, ['Enter your name']],
    [REPLIES.emailTaken, ['Enter Email']],
    [ACCOUNT_REFUSALS.badEmail, ['Enter Email']],
    [ACCOUNT_REFUSALS.shortPassword, ['Enter password']],
    [REPLIES.registrationClosed, []],
  ])('ties "%s" to the fields it is about, until they are typed in', async (body, fields) => {
    // The status is 400 in each case because the field is chosen by the text alone.
    answer(400, body);
    openRegistration();
    fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
    await waitFor(() => expect(logs.console).toContain(`res: ${body}`));
    const all = ['Enter your name', 'Enter Email', 'Enter password'];
    // The log line comes before the refusal is set, so the marks may need another moment to
    // appear.
    await waitFor(() =>
      expect(all.filter((hint) => screen.getByLabelText(hint).props['aria-invalid'])).toEqual(
        fields,
      ),
    );
    // The same text may also stand in the snack bar. The id named by the field picks out the copy
    // that describes it; if none has that id, find gives undefined and the expectation fails.
    for (const hint of fields) {
      const describedBy: unknown = screen.getByLabelText(hint).props['aria-describedby'];
      const described = screen
        .getAllByText(body)
        .find((text) => text.props.nativeID === describedBy);
      expect(described).toBeOnTheScreen();
    }
    // Typing in one field clears the whole refusal. For closed registration the list is empty, so
    // nothing is typed and no field was marked to begin with.
    for (const hint of fields) type(hint, 'again');
    expect(all.filter((hint) => screen.getByLabelText(hint).props['aria-invalid'])).toEqual([]);
  });

  it('takes its refusal away when a later sign-up opens the dashboard', async () => {
    answer(400, 'Password must be at least 8 characters.');
    const app = openRegistration();
    fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
    expect(
      (await screen.findAllByText('Password must be at least 8 characters.'))[0],
    ).toBeOnTheScreen();
    // The second sign-up succeeds while the dashboard's own requests fail, so the stack has to
    // change without any data for the new screen.
    server.handle((request, response) => {
      if (request.path === '/register') reply(response, 200, 'User registered successfully');
      else reply(response, 500, 'held back');
    });
    fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
    await waitFor(() => expect(app.stack().at(-1)?.name).toBe('HomeScreen'));
    expect(screen.queryAllByText('Password must be at least 8 characters.')).toHaveLength(0);
  });

  it('shows progress on the button and ignores presses until the answer', async () => {
    // The placeholder satisfies the compiler. A promise runs its executor at once, so release is
    // the real resolver before the handler can wait on it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.handle(async (_request, response) => {
      await held;
      reply(response, 409, 'An account with this email already exists.');
    });
    openRegistration();
    fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
    await waitFor(() => expect(registrations()).toHaveLength(1));
    const button = screen.getByRole('button', { name: 'Sign Up' });
    expect(within(button).getByRole('progressbar', { name: WAITING })).toBeOnTheScreen();
    fireEvent.press(button);
    // The fields and the button are given the same run(registerUser), so one pending state has to
    // hold back both ways of sending.
    fireEvent(screen.getByLabelText('Enter password'), 'submitEditing');
    release();
    expect(
      (await screen.findAllByText('An account with this email already exists.'))[0],
    ).toBeOnTheScreen();
    expect(within(button).queryByRole('progressbar')).toBeNull();
    // Counted after the answer, when a second request let through by either press would have been
    // recorded.
    expect(registrations()).toHaveLength(1);
  });

  it('ends silently when no reply comes', async () => {
    // Closing the connection without a reply makes the client's call throw, which the screen
    // catches without showing anything.
    server.handle((_request, response) => void response.destroy());
    const app = openRegistration();
    type('Enter Email', 'ada@clinic.test');
    fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
    // The client's log line is awaited because the screen itself gives no sign that the attempt
    // has ended.
    await waitFor(() =>
      expect(logs.console.some((line) => line.startsWith('Save user error: '))).toBe(true),
    );
    expect(logs.console.some((line) => line.startsWith('res: '))).toBe(false);
    expect(app.stack()).toEqual([SIGN_IN, REGISTER]);
    expect(screen.queryByText(/ada@clinic.test|error/i)).toBeNull();
  });

  it('drops a success that arrives after the screen has gone', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.handle(async (_request, response) => {
      await held;
      reply(response, 200, 'User registered successfully');
    });
    const app = openRegistration();
    fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
    await waitFor(() => expect(registrations()).toHaveLength(1));
    // Going back while the reply is held removes the screen, so its alive() check is false when
    // the reply comes.
    app.navigation.goBack();
    await waitFor(() => expect(app.stack()).toEqual([SIGN_IN]));
    release();
    // This line is logged before the alive() check, so it shows that the reply did reach the
    // handler of the removed screen.
    await waitFor(() => expect(logs.console).toContain('res: User registered successfully'));
    expect(app.stack()).toEqual([SIGN_IN]);
  });

  it('" Login" pushes a new sign-in screen; back returns with the texts kept', async () => {
    const app = openRegistration();
    type('Enter your name', 'Ada');
    type('Enter Email', 'ada@clinic.test');
    fireEvent.press(screen.getByRole('link', { name: 'Login' }));
    // The link adds a second sign-in screen instead of returning to the first. The form stays
    // mounted beneath it, which is why its texts are still there afterwards.
    await waitFor(() => expect(app.stack()).toEqual([SIGN_IN, REGISTER, SIGN_IN]));
    app.navigation.goBack();
    await waitFor(() => expect(app.stack()).toEqual([SIGN_IN, REGISTER]));
    expect(screen.getByLabelText('Enter your name').props.value).toBe('Ada');
    expect(screen.getByLabelText('Enter Email').props.value).toBe('ada@clinic.test');
  });
});
