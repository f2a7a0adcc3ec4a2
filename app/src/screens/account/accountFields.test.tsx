/*
 * Checks the text fields of the three account screens in two table-driven tests. The first renders
 * a screen and compares the keyboard, capitals, correction, autofill and masking properties of one
 * field with the expected settings. The second fills a screen, submits from its last field and
 * looks at the request a local server recorded.
 */
import { configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { configureApi } from '../../api/apiConfig';
import { captureLogs, type CapturedLogs } from '../../log';
import type { RouteName } from '../../navigation/RootStack';
import { renderApp } from '../../test/renderApp';
import { reply, startTestServer, type TestServer } from '../../test/testServer';

// Real servers answer in their own time on a busy machine.
configure({ asyncUtilTimeout: 10000 });

let server: TestServer;
let logs: CapturedLogs;

beforeEach(async () => {
  // Refusals keep each screen where it is, so nothing but the request matters here.
  server = await startTestServer((_request, response) => reply(response, 200, 'No'));
  configureApi({ baseUrl: server.baseUrl, fetch: server.fetch });
  logs = captureLogs();
});

afterEach(async () => {
  logs.restore();
  await server.close();
});

/**
 * The input properties under test; `autoCapitalize` may be undefined, which stands for a field
 * that does not set it.
 */
type Settings = Readonly<{
  keyboardType: string;
  autoCapitalize: string | undefined;
  autoCorrect: boolean;
  autoComplete: string;
  secureTextEntry: boolean;
}>;

/**
 * Only the keyboard varies between address fields: the reset form asks for the email keyboard,
 * sign-in and registration use the default one.
 */
const email = (keyboardType: string): Settings => ({
  keyboardType,
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'email',
  secureTextEntry: false,
});
/**
 * The autofill kind tells an existing password from a new one, so sign-in and registration expect
 * different values.
 */
const password = (autoComplete: string): Settings => ({
  keyboardType: 'default',
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete,
  secureTextEntry: true,
});

/**
 * One row for each field: the route to render, the label to find it by and the settings wanted.
 */
const fields: readonly (readonly [RouteName, string, Settings])[] = [
  ['LoginScreen', 'Enter Email', email('default')],
  ['LoginScreen', 'Enter password', password('current-password')],
  [
    'RegisterPage',
    'Enter your name',
    {
      keyboardType: 'default',
      autoCapitalize: 'words',
      autoCorrect: true,
      autoComplete: 'name',
      secureTextEntry: false,
    },
  ],
  ['RegisterPage', 'Enter Email', email('default')],
  ['RegisterPage', 'Enter password', password('new-password')],
  ['ForgotPasswordPage', 'Enter your email', email('email-address')],
];

describe('the account fields', () => {
  it.each(fields)('%s, "%s": keyboard, capitals, corrections and autofill', (name, hint, want) => {
    renderApp({ routes: [{ name }] });
    // The label leads to the input element itself, so these are the properties the platform's text
    // field receives.
    const { props } = screen.getByLabelText(hint);
    expect({
      keyboardType: props.keyboardType,
      autoCapitalize: props.autoCapitalize,
      autoCorrect: props.autoCorrect,
      autoComplete: props.autoComplete,
      secureTextEntry: props.secureTextEntry,
    }).toEqual(want);
  });

  it.each([
    ['LoginScreen', { 'Enter Email': 'a@b.org', 'Enter password': 'pw' }, '/login'],
    [
      'RegisterPage',
      { 'Enter your name': 'Ann', 'Enter Email': 'a@b.org', 'Enter password': 'pw' },
      '/register',
    ],
    ['ForgotPasswordPage', { 'Enter your email': 'a@b.org' }, '/forgot-password'],
  ] as const)(
    '%s: Enter in the last field sends what the button sends',
    async (name, typed, path) => {
      renderApp({ routes: [{ name }] });
      const entries = Object.entries(typed);
      for (const [hint, text] of entries) fireEvent.changeText(screen.getByLabelText(hint), text);
      // `Object.entries` keeps the order in which the labels are written, so each table row must
      // list its screen's last field last.
      const last = entries.at(-1)?.[0] ?? '';
      fireEvent(screen.getByLabelText(last), 'submitEditing');
      // Comparing the whole list also shows that Enter sent one request and not two.
      await waitFor(() => expect(server.requests.map((request) => request.path)).toEqual([path]));
      // The bodies differ between the three screens; the address is the member they share.
      expect(JSON.parse(server.requests[0]?.body.toString('utf8') ?? '{}')).toMatchObject({
        email: 'a@b.org',
      });
    },
  );
});
