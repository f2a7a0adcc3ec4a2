/*
 * Drives the appointment list through the rendered app and a test server, from first fetch to
 * search, failures and navigation. Each test gets its own server, answering with the four people
 * below unless the test installs another handler. Such a handler must be set before showList,
 * because the screen asks for its list as soon as it mounts. The server's request log then shows
 * how often the list was fetched.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { configureApi } from '../../api/apiConfig';
import { renderApp } from '../../test/renderApp';
import { reply, startTestServer, type TestServer } from '../../test/testServer';
import { appointmentJson, replyJson } from '../../test/appointmentFixtures';

/**
 * The names overlap on purpose: "jo" is found in three of them, once in the middle as "Major
 * Jones", and "John" is also the start of "John Smith". Every date contains 2024, so a search for
 * that text would match all four if dates were searched.
 */
const people = [
  appointmentJson({ appointmentId: 1, patientName: 'John Smith', appointmentDate: '2024-05-01' }),
  appointmentJson({ appointmentId: 2, patientName: 'Ann', appointmentDate: '2024-06-02' }),
  appointmentJson({ appointmentId: 3, patientName: 'Major Jones', appointmentDate: '2024-07-03' }),
  appointmentJson({ appointmentId: 4, patientName: 'John', appointmentDate: '2024-08-04' }),
];

let server: TestServer;

beforeEach(async () => {
  // A new server per test starts with an empty request log and the default handler, so counts and
  // replaced handlers do not carry over.
  server = await startTestServer((_request, response) => replyJson(response, 200, people));
  // Has to come before rendering, or the screen's fetch would not go to this test's server.
  configureApi({ baseUrl: server.baseUrl, fetch: server.fetch });
});

afterEach(async () => {
  await server.close();
});

/**
 * The list starts on top of BillingScreen, so the stack checks below expect two routes before
 * anything is pushed.
 */
function showList() {
  return renderApp({
    routes: [{ name: 'BillingScreen' }, { name: 'AppointmentListScreen' }],
  });
}

/**
 * Counts list requests alone, so other calls to the server do not disturb the check that the list
 * is fetched once.
 */
const listFetches = () =>
  server.requests.filter((r) => r.method === 'GET' && r.path === '/appointments').length;

/**
 * Matches the full text, so "John" is not counted as shown merely because "John Smith" is.
 */
const shownNames = () =>
  people
    .map((p) => p.patientName)
    .filter((name) => screen.queryByText(name, { exact: true }) !== null);

describe('AppointmentListScreen', () => {
  it('shows progress, then a card per appointment in the fetched order', async () => {
    showList();
    expect(screen.getByText('Appointments')).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await screen.findByText('John Smith');
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(shownNames()).toEqual(['John Smith', 'Ann', 'Major Jones', 'John']);
    expect(listFetches()).toBe(1);
  });

  it('writes date and times as the service sent them, on two lines', async () => {
    server.handle((_request, response) =>
      replyJson(response, 200, [
        appointmentJson({
          appointmentDate: '2024-05-01',
          appointmentStartTime: '10:00:00',
          appointmentEndTime: '10:30:00',
        }),
      ]),
    );
    showList();
    expect(await screen.findByText('Date: 2024-05-01\nTime: 10:00:00 - 10:30:00')).toBeTruthy();
  });

  // The trailing space in "john " is kept, so it matches "john smith" but not the bare "john".
  // "ONES" shows that a match may start inside a word. The last three queries find nothing, and
  // the empty message has to appear exactly then.
  it.each([
    ['JO', ['John Smith', 'Major Jones', 'John']],
    ['jo', ['John Smith', 'Major Jones', 'John']],
    ['john ', ['John Smith']],
    ['ONES', ['Major Jones']],
    ['2024', []],
    ['CONFIRMED', []],
    ['Fever', []],
  ])('searching %j shows %j', async (query, expected) => {
    showList();
    await screen.findByText('John Smith');
    fireEvent.changeText(screen.getByLabelText('Search Appointments'), query);
    expect(shownNames()).toEqual(expected);
    expect(screen.queryByText('No appointments found.') !== null).toBe(expected.length === 0);
  });

  it('applies a search typed while the list was on its way', async () => {
    let answer: (() => void) | undefined;
    // The handler stores the reply instead of sending it, which holds the screen in its loading
    // state until the test calls answer.
    server.handle((_request, response) => {
      answer = () => replyJson(response, 200, people);
    });
    showList();
    // Wait until the request has reached the server; before that answer is undefined, the optional
    // call below would do nothing and the list would never arrive.
    await waitFor(() => expect(answer).toBeDefined());
    fireEvent.changeText(screen.getByLabelText('Search Appointments'), 'ANN');
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    answer?.();
    await screen.findByText('Ann');
    expect(shownNames()).toEqual(['Ann']);
  });

  it('shows the whole list again, in order, when the search is cleared', async () => {
    showList();
    await screen.findByText('John Smith');
    const search = screen.getByLabelText('Search Appointments');
    // No name contains "zzz", so the list gives way to the empty message; clearing the text must
    // bring back all four names without a second fetch.
    fireEvent.changeText(search, 'zzz');
    expect(screen.getByText('No appointments found.')).toBeTruthy();
    fireEvent.changeText(search, '');
    expect(shownNames()).toEqual(['John Smith', 'Ann', 'Major Jones', 'John']);
    expect(listFetches()).toBe(1);
  });

  it.each([
    [
      'a refusal',
      (response: Parameters<typeof reply>[0]) => reply(response, 500, 'boom'),
      'Error: Exception: Failed to fetch data: Exception: Failed to load appointments',
    ],
    [
      'an empty list',
      (response: Parameters<typeof reply>[0]) => replyJson(response, 200, []),
      'No appointments found.',
    ],
  ])('shows %s in place of the list', async (_case, answer, text) => {
    // Both replies go through the same checks: the text stands where the list would be, while the
    // search field and Add button stay usable.
    server.handle((_request, response) => answer(response));
    showList();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByLabelText('Search Appointments')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add' })).toBeTruthy();
  });

  it('shows the failure of a reply it cannot read', async () => {
    // The status is 200, but a number in paymentFlag makes the record unreadable, so the whole
    // list fails rather than showing a partly read card.
    server.handle((_request, response) =>
      replyJson(response, 200, [appointmentJson({ paymentFlag: 1 })]),
    );
    showList();
    // Matches only the fixed start of the message; the detail after it is left open.
    expect(await screen.findByText(/^Error: Exception: Failed to fetch data: /)).toBeTruthy();
    expect(screen.queryByText('John Smith')).toBeNull();
  });

  it('opens the tapped appointment and the booking form on top of itself', async () => {
    const app = showList();
    await screen.findByText('Major Jones');
    fireEvent.press(screen.getByText('Major Jones'));
    await waitFor(() =>
      expect(app.stack().map((r) => r.name)).toEqual([
        'BillingScreen',
        'AppointmentListScreen',
        'AppointmentDetailsScreen',
      ]),
    );
    // Index 2 is the route just pushed. Its params carry the record itself, not just an id.
    expect(app.stack()[2]?.params).toEqual({
      appointment: expect.objectContaining({ appointmentId: 3, patientName: 'Major Jones' }),
    });

    // Going back changes navigation state outside fireEvent, so act is needed to flush the
    // resulting updates.
    act(() => app.navigation.goBack());
    fireEvent.press(await screen.findByRole('button', { name: 'Add' }));
    await waitFor(() =>
      expect(app.stack().map((r) => r.name)).toEqual([
        'BillingScreen',
        'AppointmentListScreen',
        'AppointmentCreateScreen',
      ]),
    );
    act(() => app.navigation.goBack());
    await screen.findByText('Major Jones');
    // Still one fetch after two trips away: the list stayed mounted beneath the pushed screens.
    expect(listFetches()).toBe(1);
  });
});
