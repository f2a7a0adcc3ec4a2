/*
 * Checks that the billing screen makes no requests of its own and that leaving it returns to a
 * dashboard still holding its data. One server is shared by the whole file, so its request log is
 * emptied before each test and the assertions can compare the full log.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { configureApi } from '../../api/apiConfig';
import { captureLogs, type CapturedLogs } from '../../log';
import { renderApp } from '../../test/renderApp';
import { reply, startTestServer, type TestServer } from '../../test/testServer';

/**
 * Serves both as the starting route and as the expected stack after going back, so the params must
 * survive the trip too.
 */
const HOME = { name: 'HomeScreen', params: { userEmail: 'doc@clinic.test' } } as const;
const OVERVIEW = { numberOfAppointments: 1, numberOfPrescriptions: 2, upcomingAppointments: [] };

let server: TestServer;
let logs: CapturedLogs;

beforeAll(async () => {
  // The user path answers with a bare name as text; any other path gets the overview as JSON.
  server = await startTestServer((request, response) =>
    request.path.endsWith('/user')
      ? reply(response, 200, 'Smith')
      : reply(response, 200, JSON.stringify(OVERVIEW), { 'content-type': 'application/json' }),
  );
  configureApi({ baseUrl: server.baseUrl, fetch: server.fetch });
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the array in place, so the server's own log is cleared.
  server.requests.length = 0;
  logs = captureLogs();
});
// Undoes the capture made in beforeEach, so it does not outlast the test.
afterEach(() => logs.restore());

describe('BillingScreen', () => {
  it('says there are no bills without asking the service, and has no back control alone', async () => {
    // Billing is the only route here, so there is nothing to go back to and no Back button.
    renderApp({ routes: [{ name: 'BillingScreen' }] });
    expect(screen.getByText('No Bills Found..')).toBeOnTheScreen();
    expect(screen.getByText('Billing')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // Leaves a stray request 20 ms to reach the server; checking at once could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.requests).toEqual([]);
  });

  it('goes back to the dashboard, which keeps the data it had', async () => {
    const app = renderApp({ routes: [HOME] });
    fireEvent.press(await screen.findByRole('button', { name: 'Bills' }));
    expect(await screen.findByText('No Bills Found..')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(app.stack()).toEqual([HOME]));
    expect(screen.getByText('Welcome, Dr. Smith')).toBeOnTheScreen();
    // Sorted because the two dashboard requests may arrive in either order. Exactly two means that
    // coming back fetched nothing again.
    expect(server.requests.map((request) => request.path).sort()).toEqual([
      '/dashboard/doc@clinic.test/overview',
      '/dashboard/doc@clinic.test/user',
    ]);
  });
});
