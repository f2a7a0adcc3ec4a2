/*
 * Runs the password reset screen inside the whole app against a local test server, and checks what
 * is sent, shown, logged and left on the navigation stack. A test sets the server's answer first,
 * then `openReset` opens the screen above sign-in, types and presses the button. The server is
 * shared by all tests; its request list and the captured logs start afresh for each.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { configureApi } from '../../api/apiConfig';
import { captureLogs, type CapturedLogs } from '../../log';
import { renderApp } from '../../test/renderApp';
import { reply, startTestServer, type TestServer } from '../../test/testServer';

const SIGN_IN = { name: 'LoginScreen', params: undefined } as const;
const RESET = { name: 'ForgotPasswordPage', params: undefined } as const;

let server: TestServer;
let logs: CapturedLogs;

/**
 * Other paths get a 404, so a request to the wrong address can't pass for a success.
 */
function answer(status: number, body: string) {
  server.handle((request, response) => {
    if (request.path === '/forgot-password') reply(response, status, body);
    else reply(response, 404, 'Not found');
  });
}

function openReset(typed: string) {
  const app = renderApp({ routes: [{ name: 'LoginScreen' }, { name: 'ForgotPasswordPage' }] });
  fireEvent.changeText(screen.getByLabelText('Enter your email'), typed);
  fireEvent.press(screen.getByRole('button', { name: 'Send Reset Link' }));
  return app;
}

const resets = () => server.requests.filter((request) => request.path === '/forgot-password');

beforeAll(async () => {
  server = await startTestServer();
  configureApi({ baseUrl: server.baseUrl, fetch: server.fetch });
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the server object holds this array; the counts below then cover one
  // test's requests only.
  server.requests.length = 0;
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe('ForgotPasswordPage', () => {
  it.each([
    ['an empty field', ''],
    ['spaces only', '   '],
  ])('refuses %s and sends nothing', async (_case, typed) => {
    // The server would answer with success, so a request sent by mistake would also show in the
    // message and the stack.
    answer(200, 'Reset email sent');
    const app = openReset(typed);
    expect(await screen.findByText('Please enter your email.')).toBeOnTheScreen();
    // The trimmed text is logged before the refusal, so three spaces leave the same line as an
    // empty field, with nothing after the final space.
    expect(logs.console).toEqual(['forgot passwod ']);
    expect(server.requests).toEqual([]);
    expect(app.stack()).toEqual([SIGN_IN, RESET]);
  });

  it('sends the trimmed address, echoes it, empties the field and covers itself with a sign-in screen', async () => {
    answer(200, 'Reset email sent');
    const app = openReset('  ada@clinic.test  ');
    expect(
      await screen.findByText('Password reset link sent to ada@clinic.test.'),
    ).toBeOnTheScreen();
    expect(resets()).toHaveLength(1);
    expect(resets()[0]?.body.toString('utf8')).toBe('{"email":"ada@clinic.test"}');
    expect(logs.console).toEqual(
      expect.arrayContaining(['forgot passwod ada@clinic.test', 'Response: Reset email sent']),
    );
    await waitFor(() => expect(app.stack()).toEqual([SIGN_IN, RESET, SIGN_IN]));
    // Going back uncovers the reset screen that was there before, which is how the emptied field
    // can be seen.
    app.navigation.goBack();
    await waitFor(() => expect(app.stack()).toEqual([SIGN_IN, RESET]));
    expect(screen.getByLabelText('Enter your email').props.value).toBe('');
  });

  // Success needs the exact text "Reset email sent": a 200 with other words, or with the same
  // words in another case, counts as not sent.
  it.each([
    ['another text', 200, 'No such user'],
    ['the success text in another case', 200, 'reset email sent'],
    ['a refusal status', 429, 'Too many attempts. Please try again in a minute.'],
  ])('says the link was not sent for %s, keeping the field', async (_case, status, body) => {
    answer(status, body);
    const app = openReset('ada@clinic.test');
    expect(
      await screen.findByText('Password not sent. Please check with the administrator'),
    ).toBeOnTheScreen();
    expect(logs.console).toContain(`Response: ${body}`);
    // The service's own words are only logged.
    expect(screen.queryByText(body)).toBeNull();
    expect(app.stack()).toEqual([SIGN_IN, RESET]);
    expect(screen.getByLabelText('Enter your email').props.value).toBe('ada@clinic.test');
  });

  it('says something went wrong when no reply comes, and logs why', async () => {
    // Closing the connection without a reply makes the request itself fail, which is a different
    // path from an unwelcome answer.
    server.handle((_request, response) => void response.destroy());
    const app = openReset('ada@clinic.test');
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeOnTheScreen();
    // Only the start of each line is compared, since the rest is the wording of the network error.
    expect(logs.console.some((line) => line.startsWith('Forgot password error: '))).toBe(true);
    expect(logs.console.some((line) => line.startsWith('Error: '))).toBe(true);
    expect(app.stack()).toEqual([SIGN_IN, RESET]);
  });

  it('drops a success that arrives after the screen has gone', async () => {
    // The promise runs its function at once, so `release` is the real resolver before the server
    // can be asked.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.handle(async (_request, response) => {
      await held;
      reply(response, 200, 'Reset email sent');
    });
    const app = openReset('ada@clinic.test');
    // The request must have arrived before the screen is left, or the test would not cover a reply
    // still on its way.
    await waitFor(() => expect(resets()).toHaveLength(1));
    app.navigation.goBack();
    await waitFor(() => expect(app.stack()).toEqual([SIGN_IN]));
    release();
    // This log line shows that the late reply was handled; without waiting for it, the checks
    // below would pass before anything could go wrong.
    await waitFor(() => expect(logs.console).toContain('Response: Reset email sent'));
    expect(app.stack()).toEqual([SIGN_IN]);
    expect(screen.queryByText(/Password reset link sent/)).toBeNull();
  });

  it('" Login" pushes a new sign-in screen above this one', async () => {
    const app = renderApp({ routes: [{ name: 'LoginScreen' }, { name: 'ForgotPasswordPage' }] });
    fireEvent.press(screen.getByRole('link', { name: 'Login' }));
    // Sign-in appears twice: the link adds a new screen, where a return to the old one would leave
    // a single entry.
    await waitFor(() => expect(app.stack()).toEqual([SIGN_IN, RESET, SIGN_IN]));
  });
});
