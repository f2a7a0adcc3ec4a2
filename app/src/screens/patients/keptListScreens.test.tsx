/**
 * The list screens over kept lists: a reopened list shows the progress indicator, then the
 * whole list with what changed elsewhere, although only the change came over the wire; a
 * failed delta shows the usual error.
 */
import { screen } from '@testing-library/react-native';

import { appointmentJson } from '../../test/appointmentFixtures';
import { renderApp } from '../../test/renderApp';
import { listService, type ListService } from '../../test/listService';
import { reply, type TestServer } from '../../test/testServer';
import { patientFixture } from '../../test/patientFixture';
import { setUpScreenTests, startPatientServer } from '../../test/patientTestServer';

const userEmail = 'doc@clinic.org';

let server: TestServer;
let clinic: ListService;
setUpScreenTests();

beforeEach(async () => {
  clinic = listService({
    patients: [
      patientFixture({ patientId: 1, name: 'Anita' }),
      patientFixture({ patientId: 2, name: 'Bela' }),
    ],
    appointments: [appointmentJson({ appointmentId: 1, patientName: 'John Smith' })],
  });
  // A new service and server for each case, so the versions and the recorded requests start over
  // and the expected since values hold.
  server = await startPatientServer(clinic.handler);
});
afterEach(() => server.close());

/**
 * The latest GET received, or undefined when there was none; the request under test is the last
 * one made.
 */
const lastGet = () => server.requests.filter((r) => r.method === 'GET').at(-1);

describe.each([
  {
    list: 'patients',
    route: { name: 'PatientListScreen', params: { userEmail } } as const,
    first: 'Anita',
    // Changes the record inside the service, not through the app, so the list the app kept still
    // has the old name until it asks.
    change: () => clinic.changePatient(1, { name: 'Anya' }),
    changed: 'Anya',
    gone: 'Anita',
    delta: '/medorix/api/patients/users/doc@clinic.org?since=2',
    error: 'Error: Exception: Failed to fetch data: Exception: Failed to load patient data',
  },
  {
    list: 'appointments',
    route: { name: 'AppointmentListScreen' } as const,
    first: 'John Smith',
    change: () =>
      clinic.appointments.store(appointmentJson({ appointmentId: 1, patientName: 'Jon Smith' })),
    changed: 'Jon Smith',
    gone: 'John Smith',
    delta: '/medorix/api/appointments?since=1',
    error: 'Error: Exception: Failed to fetch data: Exception: Failed to load appointments',
  },
])('the $list list reopened', ({ route, first, change, changed, gone, delta, error }) => {
  // The first case expects since=2 after two stored patients, the second since=1 after one stored
  // appointment.
  it('shows progress, then the change made elsewhere, fetched as a delta', async () => {
    const opened = renderApp({ routes: [route] });
    await screen.findByText(first);
    // Closes the first app once its list has loaded. What it fetched has to outlive the unmount,
    // or the second app would ask for the whole list without a since parameter.
    opened.unmount();

    change();
    renderApp({ routes: [route] });
    // Read without waiting: the indicator has to be in the very first render, before the reply can
    // arrive.
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(await screen.findByText(changed)).toBeOnTheScreen();
    // Checked after the new name has appeared, so the old row must have been replaced and not
    // merely joined by a second one.
    expect(screen.queryByText(gone)).toBeNull();
    expect(lastGet()?.url).toBe(delta);
  });

  it('shows the usual error when the delta fails', async () => {
    const opened = renderApp({ routes: [route] });
    await screen.findByText(first);
    opened.unmount();

    // Swapped in only after the first load has succeeded, so it is the reopened list's request
    // that gets the 500.
    server.handle((_request, response) => reply(response, 500, 'boom'));
    renderApp({ routes: [route] });
    expect(await screen.findByText(error)).toBeOnTheScreen();
  });
});
