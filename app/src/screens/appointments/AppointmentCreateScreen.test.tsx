/*
 * Runs the appointment form inside the rendered app against a local test server, with the date and
 * time under the test's control. A test opens the form, fills texts and pickers through the
 * helpers, presses the button, and then checks the request recorded, the message shown and the
 * navigation stack. What the server does with a POST is held in a shared variable that tests
 * replace before sending; other requests get a list of one appointment. The clock has to be set
 * before a picker is opened, since pickers open on the current moment. The second group of tests
 * covers the pickers themselves: their range, starting values and cancelling.
 */
import type { ServerResponse } from 'node:http';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Localization from 'expo-localization';
import { StyleSheet } from 'react-native';

import { configureApi } from '../../api/apiConfig';
import { CHANGE_TEXTS } from '../../query/changeTexts';
import { captureLogs, type CapturedLogs } from '../../log';
import { renderApp } from '../../test/renderApp';
import {
  reply,
  startTestServer,
  type RecordedRequest,
  type TestServer,
} from '../../test/testServer';
import { appointmentJson, replyJson } from '../../test/appointmentFixtures';
import { colors } from '../../theme';

// Only Date is faked: "today" and "now" are what the pickers open on; timers stay real.
const REAL_TIMERS = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
] as const;

/**
 * The faked clock stands still at the given moment until it is set again, so times in a request
 * can be compared to the second.
 */
function setClock(moment: Date) {
  jest.useFakeTimers({ doNotFake: [...REAL_TIMERS], now: moment });
}

/**
 * A handler may also return without replying. The request then stays open until the test answers
 * it.
 */
type Booking = (request: RecordedRequest, response: ServerResponse) => void | Promise<void>;

let server: TestServer;
let logs: CapturedLogs;
let booking: Booking;

beforeEach(async () => {
  // Tests replace this, so the plain success is put back before each one.
  booking = (_request, response) => reply(response, 200, 'Appointment created');
  // The variable is read at each request, not once at the start, so a new handler set in the
  // middle of a test applies to the next POST.
  server = await startTestServer((request, response) =>
    request.method === 'POST'
      ? booking(request, response)
      : replyJson(response, 200, [appointmentJson()]),
  );
  configureApi({ baseUrl: server.baseUrl, fetch: server.fetch });
  logs = captureLogs();
  // Months count from zero: this is 5 March 2025, 09:07:03.
  setClock(new Date(2025, 2, 5, 9, 7, 3));
});

afterEach(async () => {
  jest.useRealTimers();
  logs.restore();
  await server.close();
});

/**
 * The list below the form makes its first fetch and gives going back a screen to land on.
 */
function showForm() {
  return renderApp({
    routes: [{ name: 'AppointmentListScreen' }, { name: 'AppointmentCreateScreen' }],
  });
}

/**
 * The list below the form accounts for one fetch, so a count of two means that a new list screen
 * has loaded as well.
 */
const listFetches = () =>
  server.requests.filter((r) => r.method === 'GET' && r.path === '/appointments').length;
const posts = () => server.requests.filter((r) => r.method === 'POST');
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Create Appointment' }));

/**
 * A label left out leaves its field untouched; an empty string is typed as an empty text.
 */
type Texts = Partial<Record<'Patient ID' | 'Patient Name' | 'Medical Issue' | 'Amount', string>>;

function type(texts: Texts) {
  for (const [label, text] of Object.entries(texts))
    fireEvent.changeText(screen.getByLabelText(label), text);
}

/** Opens the date picker and keeps the day it opens on. */
function pickToday() {
  // No day is pressed between opening and saving, so the day taken is the clock's.
  fireEvent.press(screen.getByRole('button', { name: 'Select Date' }));
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
}

/** Opens a time picker at the given time of day and keeps the time it opens on. */
function pickTime(row: string, hours: number, minutes: number) {
  // Keeps the faked day and changes only the time of day. The 41 seconds must not reach the
  // request: 14:30:41 is sent as "14:30:00". The clock stays at this time afterwards, so a test
  // that checks the time of sending has to set it again.
  const now = new Date();
  setClock(new Date(now.getFullYear(), now.getMonth(), now.getDate(), hours, minutes, 41));
  fireEvent.press(screen.getByRole('button', { name: row }));
  fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
}

/**
 * Fills what the form requires and leaves Amount empty unless it is given. The texts passed in are
 * spread last and so replace the defaults.
 */
function fillEverything(texts: Texts = {}) {
  type({ 'Patient ID': '7', 'Patient Name': 'John Smith', 'Medical Issue': 'Fever', ...texts });
  pickToday();
  pickTime('Select Start Time', 10, 0);
  pickTime('Select End Time', 10, 30);
}

/**
 * Waits for exactly one POST, so it suits a test that has sent once. The empty string only
 * satisfies the type, since the length has been checked.
 */
async function sentBody(): Promise<string> {
  await waitFor(() => expect(posts()).toHaveLength(1));
  return posts()[0]?.body.toString('utf8') ?? '';
}

/** The background colour of the nearest coloured box around a text. */
function backgroundOf(node: ReturnType<typeof screen.getByText>): unknown {
  // Climbs from the text to its parents until a box sets a colour. Styles may be nested arrays, so
  // they are flattened first. With no coloured box the result is undefined, which matches neither
  // message colour.
  for (let at: typeof node | null = node; at; at = at.parent) {
    const style = StyleSheet.flatten(at.props.style as object | undefined);
    if (style && 'backgroundColor' in style && style.backgroundColor) return style.backgroundColor;
  }
  return undefined;
}

describe('AppointmentCreateScreen', () => {
  it('sends the eleven members in order, with untouched status and switch', async () => {
    await showForm();
    // The quotes, the accent and the outer blanks have to arrive unchanged, with the quotes
    // escaped in the JSON.
    type({
      'Patient ID': '7',
      'Patient Name': ' John "JJ" Smith ',
      'Medical Issue': 'Fièvre',
      Amount: '500',
    });
    pickToday();
    // A start after the end is sent as chosen.
    pickTime('Select Start Time', 14, 30);
    pickTime('Select End Time', 9, 0);
    // Picking the end time left the clock at 09:00:41. Moving it on shows that createdAt and
    // updatedAt take the moment of the press, 18:45:59.
    setClock(new Date(2025, 2, 5, 18, 45, 59));
    submit();
    const body = await sentBody();
    // Compared as text, so the order of the members counts, and so does the form of the values:
    // the amount and patient ID are numbers without quotes, and the untouched switch is false.
    expect(body).toBe(
      '{"appointmentDate":"2025-03-05","appointmentStartTime":"14:30:00",' +
        '"appointmentEndTime":"09:00:00","status":"CONFIRMED","amount":500,"paymentFlag":false,' +
        '"patientId":7,"patientName":" John \\"JJ\\" Smith ","medicalIssue":"Fièvre",' +
        '"createdAt":"2025-03-05T18:45:59","updatedAt":"2025-03-05T18:45:59"}',
    );
    expect(posts()[0]?.path).toBe('/appointments');
    // The body is the first thing logged when a booking is sent; tests that look at later lines
    // skip it.
    expect(logs.diagnostic[0]).toBe(body);
  });

  it('shows chosen date and times in their rows', async () => {
    await showForm();
    pickToday();
    pickTime('Select Start Time', 14, 30);
    pickTime('Select End Time', 9, 5);
    // Each row keeps its label above the value chosen, so start and end stay apart.
    // The device of the test runs a 24-hour clock.
    for (const [label, value] of [
      ['Select Date', '2025-03-05'],
      ['Select Start Time', '14:30'],
      ['Select End Time', '09:05'],
    ] as const) {
      const row = screen.getByRole('button', { name: label });
      expect(within(row).getByText(value)).toBeTruthy();
      // The value is given to assistive technology as well as drawn, while the row keeps its label
      // as its name.
      expect(row.props.accessibilityValue).toEqual({ text: value });
    }
  });

  it('sends the chosen status and payment', async () => {
    await showForm();
    fillEverything();
    // Looked up anew at each call, so a later check reads the box as it is after the choice.
    const status = () => screen.getByRole('combobox', { name: 'Status' });
    expect(status().props.accessibilityValue).toEqual({ text: 'CONFIRMED' });
    fireEvent.press(status());
    const entries = screen.getAllByRole('option');
    expect(entries).toHaveLength(2);
    expect(entries[0]).toHaveTextContent('CONFIRMED');
    expect(entries[1]).toHaveTextContent('PENDING');
    fireEvent.press(screen.getByRole('option', { name: 'PENDING' }));
    expect(screen.queryAllByRole('option')).toHaveLength(0);
    fireEvent(screen.getByRole('switch', { name: 'Payment Completed' }), 'valueChange', true);
    expect(status().props.accessibilityValue).toEqual({ text: 'PENDING' });
    submit();
    expect(JSON.parse(await sentBody())).toMatchObject({ status: 'PENDING', paymentFlag: true });
  });

  // The columns are the ID typed, the amount typed, the amount sent and the ID sent. "0x1A" is
  // read as hexadecimal 26, "010" as decimal 10 and not octal 8, and outer blanks are dropped.
  // 9223372036854775807 is the largest signed 64-bit number; one more no longer fits, so that ID
  // is sent as 0, as "abc" is. An empty amount is 0 too.
  it.each([
    ['abc', '', '"amount":0,', '"patientId":0,'],
    ['0x1A', '0x1A', '"amount":26,', '"patientId":26,'],
    ['010', '010', '"amount":10,', '"patientId":10,'],
    [' 42 ', ' 42 ', '"amount":42,', '"patientId":42,'],
    ['-3', '+15', '"amount":15,', '"patientId":-3,'],
    [
      '9223372036854775807',
      '-9223372036854775808',
      '"amount":-9223372036854775808,',
      '"patientId":9223372036854775807,',
    ],
    ['9223372036854775808', '', '"amount":0,', '"patientId":0,'],
  ])(
    'reads Patient ID %j and Amount %j as whole numbers',
    async (patientId, amount, sentAmount, sentId) => {
      await showForm();
      fillEverything({ 'Patient ID': patientId, Amount: amount });
      submit();
      const body = await sentBody();
      // The raw text is searched because parsing would turn 9223372036854775807 into a double and
      // round it to 9223372036854775808. The comma in the expected text marks the end of the
      // number.
      expect(body).toContain(sentAmount);
      expect(body).toContain(sentId);
    },
  );

  // Unlike an unreadable patient ID, an unreadable amount stops the sending. Two blanks are
  // refused although an empty amount counts as 0, and the last value is one above the signed
  // 64-bit range.
  it.each(['12.5', '  ', 'ten', '9223372036854775808'])(
    'refuses the amount %j and sends nothing',
    async (amount) => {
      await showForm();
      fillEverything({ Amount: amount });
      submit();
      const message = await screen.findByText('Amount must be a whole number.');
      expect(backgroundOf(message)).toBe(colors.danger);
      expect(posts()).toHaveLength(0);
      // The body is logged on sending, so an empty log shows that the form stopped before that
      // point.
      expect(logs.diagnostic).toEqual([]);
    },
  );

  it('names each empty text field under it, and keeps the messages until the next press', async () => {
    await showForm();
    submit();
    for (const message of ['Enter Patient ID', 'Enter Patient Name', 'Enter Medical Issue']) {
      expect(screen.getByText(message)).toBeTruthy();
    }
    expect(await screen.findByText('Please fill in all required fields.')).toBeTruthy();
    // Typing alone does not take a message away: the check runs again only at the next press.
    type({ 'Patient ID': '7', 'Patient Name': ' ' });
    expect(screen.getByText('Enter Patient ID')).toBeTruthy();
    submit();
    expect(screen.queryByText('Enter Patient ID')).toBeNull();
    // A text of blanks passes the check.
    expect(screen.queryByText('Enter Patient Name')).toBeNull();
    expect(screen.getByText('Enter Medical Issue')).toBeTruthy();
    // Medical Issue, the date and both times are still missing after the second press.
    expect(posts()).toHaveLength(0);
  });

  // Each name says what is missing; the list holds the rows that are filled in.
  it.each([
    ['no start time', ['Select Date', 'Select End Time']],
    ['no end time', ['Select Date', 'Select Start Time']],
    ['no date', ['Select Start Time', 'Select End Time']],
  ])('with %s shows only the red request for the missing fields', async (_case, rows) => {
    await showForm();
    type({ 'Patient ID': '7', 'Patient Name': 'John', 'Medical Issue': 'Fever' });
    for (const row of rows) {
      if (row === 'Select Date') pickToday();
      else pickTime(row, 11, 15);
    }
    submit();
    const message = await screen.findByText('Please fill in all required fields.');
    expect(backgroundOf(message)).toBe(colors.danger);
    // The messages under the text fields begin with "Enter ". All three texts are filled, so a
    // missing date or time brings none of them.
    expect(screen.queryByText(/^Enter /)).toBeNull();
    expect(posts()).toHaveLength(0);
  });

  it('on 200 shows the green message over a fresh list on top of the old one', async () => {
    const app = await showForm();
    fillEverything();
    submit();
    const message = await screen.findByText('Appointment created successfully.');
    expect(backgroundOf(message)).toBe(colors.success);
    // The form is replaced by a new list while the old list stays beneath, hence the same name
    // twice.
    await waitFor(() =>
      expect(app.stack().map((r) => r.name)).toEqual([
        'AppointmentListScreen',
        'AppointmentListScreen',
      ]),
    );
    await waitFor(() => expect(listFetches()).toBe(2));
  });

  const failed = 'Failed to create appointment.';
  // The reason is added after the general message for the 422 and 400 replies in one line of plain
  // text. The 502 body is also one plain line but is not shown, and a 201 counts as a failure
  // although it is a 2xx status.
  it.each([
    {
      status: 422,
      body: 'The end time must be after the start time.',
      shown: `${failed} The end time must be after the start time.`,
    },
    { status: 422, body: 'Unknown patient.', shown: `${failed} Unknown patient.` },
    {
      status: 400,
      body: 'Please give a time as HH:mm:ss.',
      shown: `${failed} Please give a time as HH:mm:ss.`,
    },
    // Only a refusal in one line of plain text is a reason to show.
    { status: 422, body: '', shown: failed },
    { status: 422, body: '{"message":"bad"}', json: true, shown: failed },
    { status: 422, body: 'line one\nline two', shown: failed },
    { status: 502, body: 'Bad Gateway', shown: failed },
    { status: 201, body: 'Created elsewhere', shown: failed },
  ])('a $status reply $body shows "$shown"', async ({ status, body, json, shown }) => {
    booking = (_request, response) =>
      reply(response, status, body, json ? { 'content-type': 'application/json' } : undefined);
    await showForm();
    fillEverything();
    submit();
    // A string has to match the whole text, so the general message alone is not found when a
    // reason has been added to it.
    const message = await screen.findByText(shown);
    expect(backgroundOf(message)).toBe(colors.danger);
  });

  it('on another status shows the red failure, logs status and body, and keeps the form', async () => {
    booking = (_request, response) => reply(response, 201, 'Created elsewhere');
    const app = await showForm();
    fillEverything({ Amount: '300' });
    submit();
    const message = await screen.findByText('Failed to create appointment.');
    expect(backgroundOf(message)).toBe(colors.danger);
    // The first line, skipped here, is the body that was sent. The status follows as text, then
    // the reply's body.
    expect(logs.diagnostic.slice(1)).toEqual(['201', 'Created elsewhere']);
    expect(app.stack().map((r) => r.name)).toEqual([
      'AppointmentListScreen',
      'AppointmentCreateScreen',
    ]);
    // The form keeps both what was typed and what was picked; the date row is found here by the
    // value it shows.
    expect(screen.getByLabelText('Amount').props.value).toBe('300');
    expect(screen.getByRole('button', { name: '2025-03-05' })).toBeTruthy();

    // The same form can be sent again.
    booking = (_request, response) => reply(response, 200, 'ok');
    submit();
    expect(await screen.findByText('Appointment created successfully.')).toBeTruthy();
    expect(posts()).toHaveLength(2);
  });

  it('keeps the booking when no reply comes, says so, and lists it as waiting', async () => {
    // Closing the socket without a reply makes the request fail as a lost connection would.
    booking = (request, response) => {
      void request;
      response.socket?.destroy();
    };
    const app = await showForm();
    fillEverything();
    submit();
    expect(await screen.findByText(CHANGE_TEXTS.bookingKept)).toBeTruthy();
    expect(logs.console).toContain('API Error: No reply from the service.');
    // As after a booking: a new list on top of the one below the form.
    await waitFor(() =>
      expect(app.stack().map((route) => route.name)).toEqual([
        'AppointmentListScreen',
        'AppointmentListScreen',
      ]),
    );
    // A pattern finds the waiting text inside a longer line as well, where a plain string would
    // need the whole text to match.
    expect(await screen.findByText(new RegExp(CHANGE_TEXTS.waiting))).toBeTruthy();
  });

  it('says why a kept booking was refused once it reaches the service, and lists it no more', async () => {
    const reason = 'John Smith already has an appointment from 10:00 to 10:30 that day.';
    // The first try loses its connection and so leaves the booking waiting; each later one reaches
    // the service and is refused with a 409.
    let tries = 0;
    booking = (_request, response) => {
      tries += 1;
      if (tries === 1) response.socket?.destroy();
      else reply(response, 409, reason);
    };
    await showForm();
    fillEverything();
    submit();
    expect(await screen.findByText(CHANGE_TEXTS.bookingKept)).toBeTruthy();
    expect(await screen.findByText(new RegExp(CHANGE_TEXTS.waiting))).toBeTruthy();
    // Sent again after a pause, with the key of its press.
    const message = await screen.findByText(`${failed} ${reason}`, {}, { timeout: 15_000 });
    expect(backgroundOf(message)).toBe(colors.danger);
    // A set drops repeats, so a size of one means that the tries did not differ in their key. The
    // service can then tell a repeated booking from a new one.
    expect(new Set(posts().map((post) => post.headers['idempotency-key'])).size).toBe(1);
    await waitFor(() => expect(screen.queryByText(new RegExp(CHANGE_TEXTS.waiting))).toBeNull());
  });

  it('shows progress on the button and ignores presses until the outcome, then takes them again', async () => {
    // Holds one answer function for each POST that arrived, so the test decides when and with what
    // status each request ends.
    const answers: ((status: number) => void)[] = [];
    booking = (_request, response) => {
      answers.push((status) => reply(response, status, status === 200 ? 'ok' : 'Refused'));
    };
    const app = await showForm();
    fillEverything();
    submit();
    await waitFor(() => expect(answers).toHaveLength(1));
    const button = screen.getByRole('button', { name: 'Create Appointment' });
    expect(within(button).getByRole('progressbar')).toBeOnTheScreen();
    // Neither a second press nor the keyboard's submit from the Amount field may send again while
    // the first request is open.
    submit();
    fireEvent(screen.getByLabelText('Amount'), 'submitEditing');
    answers[0]?.(500);
    // Matches only the start of the message, since the wording after it is not the point here.
    expect(await screen.findByText(/^Failed to create appointment\./)).toBeOnTheScreen();
    expect(within(button).queryByRole('progressbar')).toBeNull();
    expect(posts()).toHaveLength(1);

    // Once the failure is known the button has to work again; the second request is the proof.
    submit();
    await waitFor(() => expect(answers).toHaveLength(2));
    answers[1]?.(200);
    await waitFor(() =>
      expect(app.stack().map((r) => r.name)).toEqual([
        'AppointmentListScreen',
        'AppointmentListScreen',
      ]),
    );
    // The new list screen asks for its list once it is shown: the request may still be on its way.
    await waitFor(() => expect(listFetches()).toBe(2));
  });

  it('drops an outcome that arrives after the form has gone', async () => {
    let answer: (() => void) | undefined;
    booking = (_request, response) => {
      answer = () => reply(response, 200, 'ok');
    };
    const app = await showForm();
    fillEverything();
    submit();
    await waitFor(() => expect(answer).toBeDefined());
    // The navigation is called directly and not through a fired event, so act is needed to let the
    // resulting updates finish.
    act(() => app.navigation.goBack());
    await waitFor(() => expect(app.stack().map((r) => r.name)).toEqual(['AppointmentListScreen']));
    answer?.();
    // A dropped outcome leaves nothing to wait for, so the test allows 50 ms for a wrong message
    // or screen to appear. The timeout really elapses because timers are not faked.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screen.queryByText('Appointment created successfully.')).toBeNull();
    expect(app.stack().map((r) => r.name)).toEqual(['AppointmentListScreen']);
  });
});

/**
 * The element type, taken from what a query returns.
 */
type Node = ReturnType<typeof screen.getByText>;

describe('AppointmentCreateScreen pickers', () => {
  // The test id of a day goes on with year, month and day, the month counted from zero:
  // "2025-2-20" after this prefix is 20 March 2025.
  const DAY = 'react-native-paper-dates-day-';
  // The range runs from 1 January 2000 to 1 January 2101, both days included.
  const FIRST = new Date(2000, 0, 1);
  const LAST = new Date(2101, 0, 1);

  /** Opens the date picker from a row and gives its pages a size, as a device would. */
  function openCalendar(row: string) {
    fireEvent.press(screen.getByRole('button', { name: row }));
    // The test renderer does no layout, so onLayout handlers would not run by themselves. They are
    // called by hand for each view that has one.
    const sized = screen.UNSAFE_root.findAll(
      (node: Node) => node.type === 'View' && typeof node.props.onLayout === 'function',
    );
    for (const view of sized) {
      fireEvent(view, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 640 } },
      });
    }
  }

  /** Every day button the calendar draws (the month shown and its neighbours). */
  function drawnDays(): { date: Date; button: Node }[] {
    // A component and the native element it draws can carry the same test id. Keeping elements
    // whose type is a string counts each day once.
    return screen.UNSAFE_root.findAll(
      (node: Node) =>
        typeof node.type === 'string' && String(node.props.testID ?? '').startsWith(DAY),
    ).map((button: Node) => {
      const [year = 0, month = 0, day = 0] = String(button.props.testID)
        .slice(DAY.length)
        .split('-')
        .map(Number);
      return { date: new Date(year, month, day), button };
    });
  }

  // Two Date objects are equal only if they are the same object, so their times are compared. The
  // result is undefined for a day that is not drawn.
  const dayButton = (date: Date) =>
    drawnDays().find((drawn) => drawn.date.getTime() === date.getTime())?.button;

  function expectOnlyRangeSelectable() {
    const days = drawnDays();
    // Without this a calendar that drew nothing would pass, as the loop below would have nothing
    // to check.
    expect(days.length).toBeGreaterThan(28);
    for (const { date, button } of days) {
      const inRange = date >= FIRST && date <= LAST;
      // The date is put beside the flag so that a failure names the day that is wrong.
      expect([date.toDateString(), button.props.accessibilityState?.disabled]).toEqual([
        date.toDateString(),
        !inRange,
      ]);
    }
  }

  // Each case starts in the middle of the month that holds the edge and then pages away from the
  // range, to December 1999 or February 2101 and beyond.
  it.each([
    ['first', new Date(2000, 0, 15, 10, 0), 'Previous', FIRST, '2000-01-01'],
    ['last', new Date(2101, 0, 15, 10, 0), 'Next', LAST, '2101-01-01'],
  ])(
    'offers the %s day of the range and nothing beyond it',
    async (_edge, today, away, edge, shown) => {
      setClock(today);
      await showForm();
      openCalendar('Select Date');
      expectOnlyRangeSelectable();
      const button = dayButton(edge);
      // Both edges fall on the first of a month, so the button reads "1" in either case.
      expect(button).toHaveTextContent('1');
      fireEvent.press(button as NonNullable<typeof button>);
      fireEvent.press(screen.getByRole('button', { name: away }));
      fireEvent.press(screen.getByRole('button', { name: away }));
      expectOnlyRangeSelectable();
      // Paging changes the month in view, not the choice: the edge day pressed before is what gets
      // saved.
      fireEvent.press(screen.getByRole('button', { name: 'Save' }));
      expect(screen.getByRole('button', { name: shown })).toBeTruthy();
    },
  );

  it('opens on today every time and keeps the row when closed', async () => {
    await showForm();
    openCalendar('Select Date');
    expect(screen.getByText('Mar 5')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'March 2025' })).toBeTruthy();
    fireEvent.press(dayButton(new Date(2025, 2, 20)) as NonNullable<ReturnType<typeof dayButton>>);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByRole('button', { name: '2025-03-20' })).toBeTruthy();

    // Once a day is chosen, the row can be found by the value it shows.
    openCalendar('2025-03-20');
    fireEvent.press(dayButton(new Date(2025, 2, 9)) as NonNullable<ReturnType<typeof dayButton>>);
    // Closing drops the 9th, which was pressed but not saved.
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.getByRole('button', { name: '2025-03-20' })).toBeTruthy();

    // Reopened, it starts from today, not from the day chosen before.
    openCalendar('2025-03-20');
    expect(screen.getByText('Mar 5')).toBeTruthy();
    // Saving without pressing a day takes today, so the 20th gives way to the 5th.
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByRole('button', { name: '2025-03-05' })).toBeTruthy();
  });

  it.each([
    ['a 12-hour', false],
    ['a 24-hour', true],
  ])(
    'on %s device takes the hour typed as the hour stored, whatever the half of the day',
    async (_device, uses24hourClock) => {
      // Read before the spy is in place, so that it holds the device's own answer.
      const device = Localization.getCalendars();
      // The module's own restore leaves it answering nothing: the device's answer is put back.
      const spy = jest
        .spyOn(Localization, 'getCalendars')
        .mockReturnValue([{ ...device[0], uses24hourClock }]);
      // The answer has to be put back even when an expectation fails, or later tests would run
      // with the wrong clock.
      try {
        // In the evening: a picker that keeps the half of the day would make 10 into 22.
        setClock(new Date(2025, 2, 5, 21, 40));
        await showForm();
        type({ 'Patient ID': '7', 'Patient Name': 'John Smith', 'Medical Issue': 'Fever' });
        pickToday();
        for (const [row, hour, minute] of [
          ['Select Start Time', '10', '00'],
          ['Select End Time', '10', '30'],
        ] as const) {
          fireEvent.press(screen.getByRole('button', { name: row }));
          // The hour box shows 21 on a 24-hour clock, 09 on a 12-hour one.
          fireEvent.changeText(screen.getByDisplayValue(/^(21|09)$/), hour);
          // The minute box is found by 40, the minutes of the clock set above.
          fireEvent.changeText(screen.getByDisplayValue('40'), minute);
          fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
        }
        submit();
        // The hour typed is 10 in both boxes, so 22 in either time would mean that the evening
        // half of the day had been added.
        expect(JSON.parse(await sentBody())).toMatchObject({
          appointmentStartTime: '10:00:00',
          appointmentEndTime: '10:30:00',
        });
      } finally {
        spy.mockReturnValue(device);
      }
    },
  );

  it('opens the time picker on the current time every time and keeps the row when cancelled', async () => {
    await showForm();
    pickTime('Select Start Time', 14, 30);
    expect(screen.getByRole('button', { name: '14:30' })).toBeTruthy();

    // Moved away from the stored 14:30, so a picker that opened on the row's old value would give
    // itself away.
    setClock(new Date(2025, 2, 5, 8, 15));
    fireEvent.press(screen.getByRole('button', { name: '14:30' }));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByRole('button', { name: '14:30' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '14:30' }));
    fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    // Confirming without typing takes the current 08:15. The end row still shows its label, so the
    // start picker has not written to it.
    expect(screen.getByRole('button', { name: '08:15' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Select End Time' })).toBeTruthy();
  });
});
