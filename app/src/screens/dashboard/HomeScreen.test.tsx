/*
 * These tests run the dashboard inside the whole app against a local HTTP server, covering its
 * loading, its errors, its navigation, the menu, logout and the exit question. Each test sets how
 * the server answers, renders a stack of routes and then checks the texts on screen, the route
 * stack, the stored address or the requests received. The server is shared by the file, while the
 * log capture, session store and on-disk store are renewed for each test. Tests of the back key
 * replace the platform's listener registration before rendering and put it back at the end.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CommonActions, StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler, Platform } from 'react-native';

import { configureApi } from '../../api/apiConfig';
import { configureSessionStore, keepSession, memorySessionStore } from '../../api/session';
import { captureLogs, type CapturedLogs } from '../../log';
import { nodeFileBackend } from '../../store/nodeFileBackend';
import { STORE_FILE, store } from '../../store/store';
import { renderApp } from '../../test/renderApp';
import { reply, startTestServer, type TestServer } from '../../test/testServer';
import { localDateText } from '../../time/localDateText';

const EMAIL = 'doc@clinic.test';
/**
 * Serves both as the route to start from and as the expected stack entry, so a check against it
 * also proves that the parameters were left unchanged.
 */
const HOME = { name: 'HomeScreen', params: { userEmail: EMAIL } } as const;
/**
 * The full text shown when either request is answered with a refused status; failures of another
 * kind share only its beginning, up to "Failed to fetch data: ".
 */
const DASHBOARD_FAILED =
  'Error: Exception: Failed to fetch data: Exception: Failed to load dashboard data';

/**
 * Builds an appointment as the server sends it. The date defaults to today, which keeps the card
 * at two lines; pass another date to get the line with the day.
 */
function appointment(
  id: number,
  patientName: string,
  time: string,
  issue: string,
  appointmentDate = localDateText(new Date()),
) {
  return {
    appointmentId: id,
    appointmentDate,
    appointmentStartTime: time,
    status: 'Scheduled',
    amount: 250,
    paymentFlag: false,
    createdAt: '2026-12-19T10:00:00',
    appointmentEndTime: '11:00',
    updatedAt: '2026-12-19T10:00:00',
    patientName,
    medicalIssue: issue,
    patientId: id * 10,
  };
}

/**
 * The two counts differ so that a swapped count would show, and the zero checks that 0 is written
 * out instead of left blank.
 */
const OVERVIEW = {
  numberOfAppointments: 0,
  numberOfPrescriptions: 4,
  upcomingAppointments: [
    appointment(1, 'Ann Lee', '09:30', 'Fever'),
    appointment(2, 'Bo Chen', '10:15', 'Check-up'),
  ],
};

type Answer = readonly [status: number, body: string | Buffer, headers?: Record<string, string>];

/**
 * Answers with status 200 and a JSON content type; a test that needs another status writes the
 * tuple out itself.
 */
const json = (value: unknown): Answer => [
  200,
  JSON.stringify(value),
  { 'content-type': 'application/json; charset=utf-8' },
];

let server: TestServer;
let logs: CapturedLogs;
let storeDir: string;

/** Answers the two dashboard requests; anything else gets 404. */
function serve(name: Answer, overview: Answer = json(OVERVIEW)) {
  server.handle((request, response) => {
    // The address is part of both paths, so a request for a different doctor falls through to 404.
    // A logout gets 204 with an empty body, which lets the confirmed logout finish without a
    // handler of its own.
    const answer =
      request.path === `/dashboard/${EMAIL}/user`
        ? name
        : request.path === `/dashboard/${EMAIL}/overview`
          ? overview
          : ([request.path === '/logout' ? 204 : 404, ''] as const);
    reply(response, answer[0], answer[1], answer[2]);
  });
}

beforeAll(async () => {
  server = await startTestServer();
  configureApi({ baseUrl: server.baseUrl, fetch: server.fetch });
});
afterAll(() => server.close());

beforeEach(async () => {
  // The list belongs to the server shared by the whole file, so it is emptied in place; otherwise
  // the request counts below would include those of earlier tests.
  server.requests.length = 0;
  logs = captureLogs();
  configureSessionStore(memorySessionStore());
  storeDir = await mkdtemp(join(tmpdir(), 'home-'));
  await store.open(nodeFileBackend(storeDir));
  store.set('email', EMAIL);
  // Puts the address on disk before the test starts, so the "{}" read after a logout shows a real
  // removal and not a file that never held it.
  await store.flush();
});
afterEach(async () => {
  logs.restore();
  // A save still under way would write into the directory while it is being removed.
  await store.flush();
  await rm(storeDir, { recursive: true, force: true });
});

/**
 * Returns only once the banner is on screen, which needs both replies, so callers can press things
 * at once. An omitted overview is passed on as undefined, and serve then uses its own default.
 */
async function showDashboard(name: Answer = [200, 'Smith'], overview?: Answer) {
  serve(name, overview);
  const app = renderApp({ routes: [HOME] });
  await screen.findByText("Here's your dashboard overview for today.");
  return app;
}

/**
 * Android's back key. The tests run as iOS, whose BackHandler ignores listeners, so this keeps
 * them and calls them as Android does: the latest first, until one says it handled the press.
 */
function androidBackKey() {
  // Kept in order of registration. Removing a listener takes it out of this same array, so a
  // screen that has stopped listening is no longer called.
  const handlers: (() => boolean | null | undefined)[] = [];
  const listen = jest
    .spyOn(BackHandler, 'addEventListener')
    .mockImplementation((_name, handler) => {
      handlers.push(handler);
      return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
    });
  return {
    // Walks a reversed copy, because reverse would otherwise reorder the list itself. With A
    // registered before B, B is asked first, and A only if B does not return true. The result says
    // whether any listener took the press.
    press: () => [...handlers].reverse().some((handler) => handler() === true),
    restore: () => listen.mockRestore(),
  };
}

/** Resolves once the condition holds; lets a server handler wait on what the client did. */
async function until(condition: () => boolean): Promise<void> {
  // Looks again every 5 ms and has no limit of its own: a condition that never holds keeps the
  // waiting handler, and so its reply, held back.
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** The texts on screen, top to bottom. */
function visibleTexts(): string[] {
  // A text built from several JSX pieces has an array as children, so the pieces are joined to
  // compare as one string; a lone number becomes its digits.
  return screen.getAllByText(/.*/).map((node) => {
    const children = node.props.children as unknown;
    return Array.isArray(children) ? children.join('') : String(children);
  });
}

describe('HomeScreen data', () => {
  it('shows a progress indicator until both replies are in', async () => {
    // Starts as a function that does nothing, so that the variable has a value in the compiler's
    // eyes; the promise's executor runs at once and puts the real resolver in its place.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.handle(async (request, response) => {
      if (request.path.endsWith('/user')) await held;
      const answer = request.path.endsWith('/user') ? ([200, 'Smith'] as const) : json(OVERVIEW);
      reply(response, answer[0], answer[1], answer[2]);
    });
    renderApp({ routes: [HOME] });
    // The name is still held here, so this log line shows that the overview's reply has been taken
    // in. Without the wait, the progress indicator might be seen before either reply and prove
    // nothing about needing both.
    await waitFor(() => expect(logs.console.some((l) => l.startsWith('response 1111'))).toBe(true));
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.queryByText(/Welcome/)).toBeNull();
    release();
    expect(await screen.findByText('Welcome, Dr. Smith')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // The name's body is taken as plain text, not parsed as JSON: the quotes stay, and an empty body
  // gives a greeting with no name instead of an error.
  it.each([
    ['a plain name', 'Smith', 'Welcome, Dr. Smith'],
    ['an empty body', '', 'Welcome, Dr. '],
    ['a quoted JSON string, quotes kept', '"Smith"', 'Welcome, Dr. "Smith"'],
    ['a name with non-ASCII letters', 'José Núñez', 'Welcome, Dr. José Núñez'],
  ])('greets with the name as sent: %s', async (_case, body, greeting) => {
    await showDashboard([200, body]);
    expect(screen.getByText(greeting)).toBeOnTheScreen();
    // Sorted because the two requests may arrive in either order; the exact list also rules out a
    // repeated request.
    expect(server.requests.map((r) => `${r.method} ${r.path}`).sort()).toEqual([
      `GET /dashboard/${EMAIL}/overview`,
      `GET /dashboard/${EMAIL}/user`,
    ]);
  });

  it('lays out quick actions, one card per upcoming appointment in order, and the counts', async () => {
    await showDashboard();
    for (const label of ['Patients', 'Appoinments', 'Bills']) {
      expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
    }
    const texts = visibleTexts();
    const upcoming = texts.indexOf('Upcoming Appointments');
    // Six texts: the heading, two for each of the two cards, and the next heading. Ending on that
    // heading proves that no further line, such as a day, slipped in between.
    expect(texts.slice(upcoming, upcoming + 6)).toEqual([
      'Upcoming Appointments',
      'Ann Lee',
      '09:30 - Fever',
      'Bo Chen',
      '10:15 - Check-up',
      "Today's Stats",
    ]);
    // numberOfAppointments 0; "Rx" and "Notifs." both show numberOfPrescriptions.
    expect(within(screen.getByLabelText('0 Appts.')).getByText('0')).toBeOnTheScreen();
    expect(within(screen.getByLabelText('4 Rx')).getByText('4')).toBeOnTheScreen();
    expect(within(screen.getByLabelText('4 Notifs.')).getByText('4')).toBeOnTheScreen();
  });

  it('names the day on a card of another day than today, on a line of its own', async () => {
    const now = new Date();
    // Adds a calendar day instead of 24 hours, so it holds when the clocks change; the constructor
    // carries the 32nd of a 31-day month over to the 1st of the next.
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    const upcomingAppointments = [
      appointment(1, 'Ann Lee', '09:30', 'Fever'),
      appointment(2, 'Bo Chen', '10:15', 'Check-up', localDateText(tomorrow)),
      appointment(3, 'Cy Diaz', '08:00', 'Cough', '2031-03-17'),
    ];
    await showDashboard([200, 'Smith'], json({ ...OVERVIEW, upcomingAppointments }));
    const texts = visibleTexts();
    const upcoming = texts.indexOf('Upcoming Appointments');
    // Ten texts: the heading, two for today's card, three for each of the other two cards, and the
    // next heading. The day stands last on its card.
    expect(texts.slice(upcoming, upcoming + 10)).toEqual([
      'Upcoming Appointments',
      'Ann Lee',
      '09:30 - Fever',
      'Bo Chen',
      '10:15 - Check-up',
      'Tomorrow',
      'Cy Diaz',
      '08:00 - Cough',
      'Mon 17 Mar 2031',
      "Today's Stats",
    ]);
  });

  it('shows no cards and no message for an empty upcoming list', async () => {
    await showDashboard([200, 'Smith'], json({ ...OVERVIEW, upcomingAppointments: [] }));
    const texts = visibleTexts();
    // The next heading follows directly, so an empty list leaves neither a card nor a placeholder.
    expect(texts[texts.indexOf('Upcoming Appointments') + 1]).toBe("Today's Stats");
  });

  // The last column is either the whole message or just its start. A 201 counts as a failure
  // although it is a success status, and a malformed overview fails even when it arrives with 200.
  it.each<[string, Answer, Answer, string]>([
    ['201 to the name request', [201, 'Smith'], json(OVERVIEW), DASHBOARD_FAILED],
    [
      '201 to the overview request',
      [200, 'Smith'],
      [201, JSON.stringify(OVERVIEW)],
      DASHBOARD_FAILED,
    ],
    ['the name request failing alone', [404, 'Not found'], json(OVERVIEW), DASHBOARD_FAILED],
    [
      'an overview that is not an object',
      [200, 'Smith'],
      json([]),
      'Error: Exception: Failed to fetch data: ',
    ],
    [
      'an overview missing a count',
      [200, 'Smith'],
      json({ numberOfPrescriptions: 4, upcomingAppointments: [] }),
      'Error: Exception: Failed to fetch data: ',
    ],
  ])('shows only the error text for %s', async (_case, name, overview, errorStart) => {
    serve(name, overview);
    renderApp({ routes: [HOME] });
    const error = await screen.findByText(/^Error: /);
    const text = String(error.props.children);
    // The detail after the common start is not pinned down for unreadable data, but there must be
    // some: a text equal to the start alone fails.
    if (errorStart === DASHBOARD_FAILED) expect(text).toBe(DASHBOARD_FAILED);
    else expect(text.startsWith(errorStart) && text.length > errorStart.length).toBe(true);
    // One failed request hides the whole content, including the parts that the other reply could
    // have filled.
    for (const content of [/Welcome/, /Upcoming Appointments/, /Today's Stats/, /^Patients$/]) {
      expect(screen.queryByText(content)).toBeNull();
    }
    // The title bar stays usable, so the doctor can still log out.
    expect(screen.getByRole('button', { name: 'Menu' })).toBeOnTheScreen();
  });

  // Bytes that are not UTF-8 make the name request fail with a text unlike the overview's.
  const BAD_NAME: Answer = [
    200,
    Buffer.from([0xff, 0xfe]),
    { 'content-type': 'text/plain; charset=utf-8' },
  ];

  // "not-the-overview" is a marker for the branch at the end of the test, not a text expected on
  // screen.
  it.each([
    ['the overview fails first', 'overview', DASHBOARD_FAILED],
    ['the name fails first', 'user', 'not-the-overview'],
  ])('shows the failure that came first when both fail: %s', async (_case, firstPath, expected) => {
    // The sign in the logs that the first failure has reached the client: the reply line for the
    // overview, or an error line for the unreadable name.
    const firstSeen = firstPath === 'overview' ? 'response 1111' : 'Error: ';
    server.handle(async (request, response) => {
      const isFirst = request.path.endsWith(`/${firstPath}`);
      if (!isFirst) {
        // Hold the second failure until the client has taken in the first.
        await until(() => logs.console.some((line) => line.startsWith(firstSeen)));
      }
      // The two requests fail in different ways, so the text on screen tells which failure was
      // kept; two equal texts would pass in either order.
      const answer = request.path.endsWith('/user') ? BAD_NAME : ([500, 'down'] as const);
      reply(response, answer[0], answer[1], answer[2]);
    });
    renderApp({ routes: [HOME] });
    const text = String((await screen.findByText(/^Error: /)).props.children);
    if (expected === DASHBOARD_FAILED) expect(text).toBe(DASHBOARD_FAILED);
    else {
      expect(text).not.toBe(DASHBOARD_FAILED);
      // Both kinds of failure share this start, so the check above, that the text is not the
      // overview's, is what tells them apart.
      expect(text).toMatch(/^Error: Exception: Failed to fetch data: /);
    }
  });
});

describe('HomeScreen navigation', () => {
  // Each row says where the tap lands, since both the button and the label inside it must lead to
  // the same screen.
  it.each([
    ['Patients', 'badge', { name: 'PatientListScreen', params: { userEmail: EMAIL } }],
    ['Patients', 'label', { name: 'PatientListScreen', params: { userEmail: EMAIL } }],
    ['Appoinments', 'badge', { name: 'AppointmentListScreen', params: undefined }],
    ['Bills', 'label', { name: 'BillingScreen', params: undefined }],
  ])(
    '"%s" (tapped on its %s) pushes its screen; back returns without fetching again',
    async (label, part, pushed) => {
      const app = await showDashboard();
      if (part === 'label') fireEvent.press(screen.getByText(label));
      else fireEvent.press(screen.getByRole('button', { name: label }));
      await waitFor(() => expect(app.stack()).toEqual([HOME, pushed]));
      app.navigation.goBack();
      await waitFor(() => expect(app.stack()).toEqual([HOME]));
      expect(screen.getByText('Welcome, Dr. Smith')).toBeOnTheScreen();
      // Two is one name and one overview from the first load; fetching again on return would raise
      // the count.
      expect(server.requests.filter((r) => r.path.startsWith('/dashboard/'))).toHaveLength(2);
    },
  );

  it('a card pushes the details of its own appointment', async () => {
    const app = await showDashboard();
    // Presses the second card, so a handler bound to the first appointment, or to the wrong
    // position, would fail.
    fireEvent.press(screen.getByText('Bo Chen'));
    await waitFor(() => expect(app.stack()).toHaveLength(2));
    // The record is compared whole. The server also sent a patientId, 20 for this appointment,
    // which the record handed to the details screen does not carry.
    expect(app.stack()[1]).toEqual({
      name: 'AppointmentDetailsScreen',
      params: {
        appointment: {
          appointmentId: 2,
          appointmentDate: localDateText(new Date()),
          appointmentStartTime: '10:15',
          status: 'Scheduled',
          amount: 250,
          paymentFlag: false,
          createdAt: '2026-12-19T10:00:00',
          appointmentEndTime: '11:00',
          updatedAt: '2026-12-19T10:00:00',
          patientName: 'Bo Chen',
          medicalIssue: 'Check-up',
        },
      },
    });
  });
});

describe('HomeScreen menu, logout and exit', () => {
  it.each(['Profile', 'Settings'])('"%s" only closes the menu', async (entry) => {
    const app = await showDashboard();
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    const item = await screen.findByText(entry);
    // The menu fades out; fake timers let its animation run to the end.
    jest.useFakeTimers();
    try {
      // Pressed after the switch to fake timers, so that the closing animation is scheduled on
      // them and can be run to its end. The finally block brings real timers back, which the rest
      // of the tests wait on.
      fireEvent.press(item);
      await act(async () => {
        await jest.runAllTimersAsync();
      });
    } finally {
      jest.useRealTimers();
    }
    expect(screen.queryByText('Logout')).toBeNull();
    expect(screen.queryByText(/Are you sure/)).toBeNull();
    // The entry must neither navigate, ask a question nor sign the doctor out; the missing
    // "Logout" above shows that the menu really closed.
    expect(app.stack()).toEqual([HOME]);
    expect(store.get('email')).toBe(EMAIL);
  });

  it('logout asks first; "Cancel" keeps everything as it was', async () => {
    const app = await showDashboard();
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    fireEvent.press(await screen.findByText('Logout'));
    expect(await screen.findByText('Are you sure you want to logout?')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Are you sure you want to logout?')).toBeNull());
    expect(app.stack()).toEqual([HOME]);
    // Opening the question must change nothing by itself: the address may go only once the logout
    // is confirmed.
    expect(store.get('email')).toBe(EMAIL);
    expect(screen.getByText('Welcome, Dr. Smith')).toBeOnTheScreen();
  });

  it('a confirmed logout forgets the address, revokes the session and leaves a lone sign-in screen', async () => {
    // Kept before rendering, so that there is a session to revoke; the token comes back below in
    // the logout request's header.
    await keepSession('session-token-1', false);
    const app = await showDashboard();
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    fireEvent.press(await screen.findByText('Logout'));
    // The menu's entry was found by its text; this one is the dialog's confirming button, found by
    // its role.
    fireEvent.press(await screen.findByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(app.stack()).toEqual([{ name: 'LoginScreen', params: undefined }]));
    // Removed in memory at once; the file follows once its save has run.
    expect(store.get('email')).toBeUndefined();
    await store.flush();
    // The address was the only value set, so removing it leaves an empty object. The flush before
    // this is needed, as the file may still hold the old value until the save has run.
    expect(await readFile(join(storeDir, STORE_FILE), 'utf8')).toBe('{}');
    // Waited for on its own, because the sign-in screen may appear before the request reaches the
    // server.
    await waitFor(() => expect(server.requests.some((r) => r.path === '/logout')).toBe(true));
    const logout = server.requests.find((r) => r.path === '/logout');
    expect(logout?.method).toBe('POST');
    expect(logout?.headers.authorization).toBe('Bearer session-token-1');
    // Back on the sign-in screen has nowhere to return to.
    expect(app.navigation.canGoBack()).toBe(false);
  });

  type Back = 'back key' | 'back action';
  // Gives the dashboard a screen beneath it, so a back that got through would show as a shorter
  // stack.
  const BELOW_SIGN_IN = [{ name: 'LoginScreen' }, HOME] as const;

  it.each<[string, Back, readonly { name: 'LoginScreen' | 'HomeScreen'; params?: object }[]]>([
    ['as the only screen', 'back key', [HOME]],
    ['above the sign-in screen, after a registration', 'back key', BELOW_SIGN_IN],
    // A back action is what the browser's back button and the stack's own controls send.
    ['above the sign-in screen, after a registration', 'back action', BELOW_SIGN_IN],
  ])('back never leaves the dashboard %s (%s): it asks to exit', async (_case, back, routes) => {
    // Replaced before the app renders, since listeners registered earlier would go to the real
    // BackHandler and never be called by press.
    const key = androidBackKey();
    try {
      serve([200, 'Smith']);
      const app = renderApp({ routes: [...routes] });
      await screen.findByText('Welcome, Dr. Smith');
      const before = app.stack();
      // True means that a listener took the press, so Android would not go on to its own default.
      // The back action has no such result and is judged by the dialog and the stack.
      if (back === 'back key') expect(key.press()).toBe(true);
      else app.navigation.goBack();
      expect(await screen.findByText('Are you sure you want to exit?')).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Exit' })).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
      await waitFor(() => expect(screen.queryByText('Are you sure you want to exit?')).toBeNull());
      // Compared with the stack taken before the press, so one check serves both the lone
      // dashboard and the one above the sign-in screen.
      expect(app.stack()).toEqual(before);
      expect(screen.getByText('Welcome, Dr. Smith')).toBeOnTheScreen();
    } finally {
      key.restore();
    }
  });

  it('back with a dialog open closes it, like the dialogs of Android', async () => {
    serve([200, 'Smith']);
    const app = renderApp({ routes: [...BELOW_SIGN_IN] });
    await screen.findByText('Welcome, Dr. Smith');
    app.navigation.goBack();
    expect(await screen.findByText('Are you sure you want to exit?')).toBeOnTheScreen();
    // The second back answers the open question as "Cancel" would; it neither leaves the dashboard
    // nor asks again.
    app.navigation.goBack();
    await waitFor(() => expect(screen.queryByText('Are you sure you want to exit?')).toBeNull());
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    fireEvent.press(await screen.findByText('Logout'));
    expect(await screen.findByText('Are you sure you want to logout?')).toBeOnTheScreen();
    app.navigation.goBack();
    await waitFor(() => expect(screen.queryByText('Are you sure you want to logout?')).toBeNull());
    // The back that closed the logout question must be used up by it, without opening the exit
    // question in its place.
    expect(screen.queryByText('Are you sure you want to exit?')).toBeNull();
    expect(app.stack()).toEqual([{ name: 'LoginScreen', params: undefined }, HOME]);
  });

  it('leaves the back key to the navigator while another screen covers the dashboard', async () => {
    const key = androidBackKey();
    try {
      const app = await showDashboard();
      fireEvent.press(screen.getByRole('button', { name: 'Bills' }));
      await screen.findByText('No Bills Found..');
      // The navigator takes the press and pops the billing screen, as on any other screen.
      key.press();
      await waitFor(() => expect(app.stack()).toEqual([HOME]));
      // The covered dashboard stays in the stack, so this shows that it does not answer a press
      // meant for the screen above it.
      expect(screen.queryByText('Are you sure you want to exit?')).toBeNull();
    } finally {
      key.restore();
    }
  });

  it('"Exit" where the platform keeps apps open closes the dialog and keeps the dashboard', async () => {
    const key = androidBackKey();
    try {
      const app = await showDashboard();
      key.press();
      // The tests run as iOS, so confirming can only close the dialog; the stack and the greeting
      // must remain.
      fireEvent.press(await screen.findByRole('button', { name: 'Exit' }));
      await waitFor(() => expect(screen.queryByText('Are you sure you want to exit?')).toBeNull());
      expect(app.stack()).toEqual([HOME]);
      expect(screen.getByText('Welcome, Dr. Smith')).toBeOnTheScreen();
    } finally {
      key.restore();
    }
  });

  it('"Exit" on Android asks the platform to close the app', async () => {
    const key = androidBackKey();
    const exit = jest.spyOn(BackHandler, 'exitApp');
    // Declared outside the try so that the finally block can undo it; it is still undefined if the
    // test fails before the platform is switched.
    let os: { restore(): void } | undefined;
    try {
      await showDashboard();
      key.press();
      const button = await screen.findByRole('button', { name: 'Exit' });
      // Switched only now, so everything up to here renders as in the other tests; the button's
      // handler therefore has to read the platform when it is pressed.
      os = jest.replaceProperty(Platform, 'OS', 'android');
      fireEvent.press(button);
      expect(exit).toHaveBeenCalledTimes(1);
    } finally {
      os?.restore();
      exit.mockRestore();
      key.restore();
    }
  });

  it('keeps the menu and the back key working when the data failed to load', async () => {
    const key = androidBackKey();
    try {
      // Only the name request fails; the overview keeps its normal answer, and one failure is
      // enough for the error view.
      serve([500, 'down']);
      const app = renderApp({ routes: [HOME] });
      await screen.findByText(DASHBOARD_FAILED);
      key.press();
      fireEvent.press(await screen.findByRole('button', { name: 'Cancel' }));
      await waitFor(() => expect(screen.queryByText('Are you sure you want to exit?')).toBeNull());
      fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
      fireEvent.press(await screen.findByText('Logout'));
      // The same path as a logout from a loaded dashboard, which shows that neither the menu nor
      // the dialog depends on the data.
      fireEvent.press(await screen.findByRole('button', { name: 'Logout' }));
      await waitFor(() =>
        expect(app.stack()).toEqual([{ name: 'LoginScreen', params: undefined }]),
      );
      expect(store.get('email')).toBeUndefined();
    } finally {
      key.restore();
    }
  });

  it('still lets a logout from a screen above clear the stack, and back from that screen return', async () => {
    serve([200, 'Smith']);
    const app = renderApp({ routes: [HOME, { name: 'BillingScreen' }] });
    await screen.findByText('No Bills Found..');
    app.navigation.goBack();
    await waitFor(() => expect(app.stack()).toEqual([HOME]));
    app.navigation.dispatch(StackActions.push('BillingScreen'));
    await waitFor(() => expect(app.stack()).toHaveLength(2));
    // A reset removes the dashboard as well, yet must pass without the exit question: only going
    // back is held up, or a logout from a screen above could not finish.
    app.navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'LoginScreen' }] }));
    await waitFor(() => expect(app.stack()).toEqual([{ name: 'LoginScreen', params: undefined }]));
    expect(screen.queryByText('Are you sure you want to exit?')).toBeNull();
  });
});
