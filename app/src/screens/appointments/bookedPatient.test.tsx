/*
 * These tests drive the booking form through the whole app, with a real local server and an
 * on-disk store in a temporary folder made for each test. The store holds the doctor's address,
 * and the server answers that doctor's patient list, so a typed name goes from the search field
 * through one request to the offered buttons and into the form's two fields. The last test reaches
 * the same form from a patient's details. The store must be open and hold the address before the
 * app renders.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { nodeFileBackend } from '../../store/nodeFileBackend';
import { store } from '../../store/store';
import { renderApp } from '../../test/renderApp';
import { patientFixture } from '../../test/patientFixture';
import { replyJson, setUpScreenTests, startPatientServer } from '../../test/patientTestServer';
import { reply, type TestServer } from '../../test/testServer';

const userEmail = 'doc@clinic.org';
const karan = patientFixture({ patientId: 5000, name: 'Karan4998', lastName: 'Bulk4998' });
/**
 * Two of the three match "karan" and one does not, so a search shows both that matches are offered
 * and that others are left out. The blank last names check that no trailing space reaches the
 * button's name.
 */
const patients = [
  patientFixture({ patientId: 12, name: 'Anita Rao', lastName: '' }),
  karan,
  patientFixture({ patientId: 5001, name: 'Karan Mehta', lastName: '' }),
];

let server: TestServer;
let storeDir: string;
setUpScreenTests();

beforeEach(async () => {
  storeDir = await mkdtemp(join(tmpdir(), 'booked-patient-'));
  await store.open(nodeFileBackend(storeDir));
  store.set('email', userEmail);
  // The patient list is served at this doctor's path alone; other reads get an empty list, so a
  // request made with a different address would find nobody.
  server = await startPatientServer((request, response) => {
    if (request.method === 'POST') reply(response, 200, 'Appointment created');
    else if (request.path === `/patients/users/${userEmail}`) replyJson(response, 200, patients);
    else replyJson(response, 200, []);
  });
});

// The flush comes before the removal, so that no pending save writes into a folder being deleted.
afterEach(async () => {
  await server.close();
  await store.flush();
  await rm(storeDir, { recursive: true, force: true });
});

const field = (label: string) => screen.getByLabelText(label);
/**
 * Counts requests under "/patients/" only, so what the appointment screens fetch for themselves
 * does not disturb the numbers.
 */
const patientFetches = () => server.requests.filter((r) => r.path.startsWith('/patients/'));

describe('the booking form’s patient search', () => {
  it('finds patients by name as the list does and fills both fields from the one chosen', async () => {
    renderApp({
      routes: [{ name: 'AppointmentListScreen' }, { name: 'AppointmentCreateScreen' }],
    });
    await screen.findByLabelText('Search patient by name');
    // Nothing is fetched until the doctor searches.
    expect(patientFetches()).toHaveLength(0);
    // Typed in capitals: the search lower-cases the query before it compares.
    fireEvent.changeText(field('Search patient by name'), 'KARAN');
    // Found by name, as the patient list finds them; offered by name and last name.
    const choice = await screen.findByRole('button', { name: 'Karan4998 Bulk4998' });
    expect(within(choice).getByText('ID: 5000')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Karan Mehta' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Anita Rao/ })).toBeNull();
    fireEvent.press(choice);
    expect(field('Patient ID').props.value).toBe('5000');
    expect(field('Patient Name').props.value).toBe('Karan4998 Bulk4998');
    // The choice is made: the matches give way to the form.
    expect(screen.queryByRole('button', { name: 'Karan Mehta' })).toBeNull();
    // One request for the whole search: the first keystroke enabled the query, and with no copy
    // held yet there was nothing to refresh.
    expect(patientFetches()).toHaveLength(1);
  });

  it('says when no patient has that name, and leaves the typed fields alone', async () => {
    renderApp({
      routes: [{ name: 'AppointmentListScreen' }, { name: 'AppointmentCreateScreen' }],
    });
    // An ID typed by hand first must survive a search that finds nobody, since the form is filled
    // only by a choice.
    fireEvent.changeText(await screen.findByLabelText('Patient ID'), '77');
    fireEvent.changeText(field('Search patient by name'), 'zz');
    expect(await screen.findByText('No patients found.')).toBeTruthy();
    expect(field('Patient ID').props.value).toBe('77');
  });
});

describe('"Book appointment" on a patient’s details', () => {
  it('opens the booking form with the patient’s ID and name filled', async () => {
    const app = renderApp({
      routes: [
        { name: 'PatientListScreen', params: { userEmail } },
        { name: 'PatientDetailsScreen', params: { patient: karan, userEmail } },
      ],
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Book appointment' }));
    await waitFor(() =>
      expect(app.stack().map((route) => route.name)).toEqual([
        'PatientListScreen',
        'PatientDetailsScreen',
        'AppointmentCreateScreen',
      ]),
    );
    expect((await screen.findByLabelText('Patient ID')).props.value).toBe('5000');
    expect(field('Patient Name').props.value).toBe('Karan4998 Bulk4998');
    // Back returns to the details.
    app.navigation.goBack();
    await waitFor(() => expect(app.stack().at(-1)?.name).toBe('PatientDetailsScreen'));
  });
});
