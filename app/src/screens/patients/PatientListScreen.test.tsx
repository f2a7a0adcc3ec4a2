/*
 * Checks the patient list in the rendered app against a test server: the single fetch, the search
 * by name, and what the list area shows for good, empty, failed and late replies. openList serves
 * a fixed array, mounts the list above the billing screen and returns once the first result is
 * drawn. Filtering happens on the device, so the tests change the search text and compare the
 * visible names while the request count stays at one. Each test sets the server variable, directly
 * or through openList, and it is closed afterwards.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Patient } from '../../records/Patient';
import { renderApp } from '../../test/renderApp';
import { reply, type TestServer } from '../../test/testServer';
import { patientFixture } from '../../test/patientFixture';
import {
  setUpScreenTests,
  heldReply,
  replyJson,
  startPatientServer,
} from '../../test/patientTestServer';

const userEmail = 'doc@clinic.org';
const below = { name: 'BillingScreen' } as const;
const listRoute = { name: 'PatientListScreen', params: { userEmail } } as const;

/**
 * All three first names contain "an". "han" is in Johanna and also in the last name Hanley, so a
 * search that looked at last names would wrongly show Brian as well.
 */
const anita = patientFixture({ patientId: 1, name: 'Anita', lastName: 'Rao', idNumber: 'X9' });
const johanna = patientFixture({ patientId: 2, name: 'Johanna', lastName: 'Brink' });
const brian = patientFixture({ patientId: 3, name: 'Brian', lastName: 'Hanley' });

let server: TestServer;
const logs = setUpScreenTests();

afterEach(async () => {
  await server.close();
});

async function openList(patients: readonly Patient[]) {
  server = await startPatientServer((_request, response) => replyJson(response, 200, patients));
  const app = renderApp({ routes: [below, listRoute] });
  // An empty array has no first patient, so the text for an empty list is awaited instead.
  await screen.findByText(patients[0]?.name ?? 'No patients found.');
  return app;
}

/**
 * A string query matches the whole text, so the first name has to be drawn as a text of its own.
 */
const shownNames = () =>
  ['Anita', 'Johanna', 'Brian'].filter((name) => screen.queryByText(name) !== null);

const search = (text: string) =>
  fireEvent.changeText(screen.getByLabelText('Search Patients'), text);

describe('searching by name', () => {
  it('fetches once, lists the reply in order with IDs, and filters on each keystroke', async () => {
    await openList([anita, johanna, brian]);
    expect(shownNames()).toEqual(['Anita', 'Johanna', 'Brian']);
    expect(screen.getByText('ID: 3')).toBeOnTheScreen();
    expect(server.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      `GET /patients/users/${userEmail}`,
    ]);

    // Case is ignored, but the leading space in " an" counts. "rao" is a last name, "X9" an ID
    // number and "3" a patient ID, and none of these is searched. Clearing the text brings
    // everyone back.
    const cases: readonly (readonly [string, readonly string[]])[] = [
      ['an', ['Anita', 'Johanna', 'Brian']],
      ['ani', ['Anita']],
      ['ANI', ['Anita']],
      ['han', ['Johanna']],
      [' an', []],
      ['rao', []],
      ['X9', []],
      ['3', []],
      ['', ['Anita', 'Johanna', 'Brian']],
    ];
    for (const [text, expected] of cases) {
      search(text);
      // The search text stands beside the result so that a failure shows which case it was.
      expect([text, shownNames()]).toEqual([text, expected]);
      if (expected.length === 0) expect(screen.getByText('No patients found.')).toBeOnTheScreen();
    }
    expect(server.requests).toHaveLength(1);
  });

  it('redraws each item for the patient now at its place, name and ID alike', async () => {
    await openList([anita, johanna, brian]);
    const shownIds = () =>
      ['ID: 1', 'ID: 2', 'ID: 3'].filter((id) => screen.queryByText(id) !== null);
    // Cells are keyed by position, so the first one, drawn for Anita, is now reused for Brian. A
    // cell that kept part of its old patient would show the wrong name or ID.
    search('bri');
    expect([shownNames(), shownIds()]).toEqual([['Brian'], ['ID: 3']]);
    search('');
    expect([shownNames(), shownIds()]).toEqual([
      ['Anita', 'Johanna', 'Brian'],
      ['ID: 1', 'ID: 2', 'ID: 3'],
    ]);
  });

  it('opens the patient shown in the tapped item, and back returns to the filtered list', async () => {
    const app = await openList([anita, johanna, brian]);
    search('bri');
    fireEvent.press(screen.getByText('Brian'));
    await waitFor(() =>
      expect(app.stack().at(-1)).toEqual({
        name: 'PatientDetailsScreen',
        params: { patient: brian, userEmail },
      }),
    );
    // The list stays mounted beneath the details, so its search text and fetched records are still
    // there and no second request is made.
    act(() => app.navigation.goBack());
    await waitFor(() => expect(app.stack()).toHaveLength(2));
    expect(shownNames()).toEqual(['Brian']);
    expect(server.requests).toHaveLength(1);
  });
});

describe('what the list area shows', () => {
  // Sent in every case, even with the plain "Not found", so that only status and body differ.
  const jsonType = { 'content-type': 'application/json; charset=utf-8' };

  // The refusal has a fixed text and is matched in full. For malformed data only the start is
  // checked, as the rest depends on how reading it failed.
  it.each([
    ['an empty array', 200, '[]', /^No patients found\.$/],
    [
      'a refusal',
      404,
      'Not found',
      /^Error: Exception: Failed to fetch data: Exception: Failed to load patient data$/,
    ],
    [
      'an object instead of an array',
      200,
      '{"name":"Anita"}',
      /^Error: Exception: Failed to fetch data: .+/,
    ],
    [
      'one element of the wrong type',
      200,
      JSON.stringify([anita, { ...brian, name: 5 }]),
      /^Error: Exception: Failed to fetch data: .+/,
    ],
    ['an element that is not an object', 200, JSON.stringify([anita, 'Brian']), /^Error: .+/],
  ])('after %s', async (_case, status, body, expected) => {
    server = await startPatientServer((_request, response) =>
      reply(response, status, body, jsonType),
    );
    renderApp({ routes: [below, listRoute] });
    expect(await screen.findByText(expected)).toBeOnTheScreen();
    // A failed reply never shows part of the list; the search box stays usable.
    expect(screen.queryByText('Anita')).toBeNull();
    // Filtering has nothing to work on here, so typing must leave the message as it is.
    search('a');
    expect(screen.getByText(expected)).toBeOnTheScreen();
  });

  it('shows progress until the reply, and the add button replaces the list at once', async () => {
    // The request stays unanswered until release is called, which keeps the list in its pending
    // state for as long as needed.
    const held = heldReply();
    server = await startPatientServer(held.handler);
    const app = renderApp({ routes: [below, listRoute] });
    expect(await screen.findByRole('progressbar')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Add' }));
    // Add takes the place of the list, so the stack stays two deep and back leads to billing.
    await waitFor(() =>
      expect(app.stack()).toEqual([
        { name: 'BillingScreen', params: undefined },
        { name: 'CreatePatientsScreen', params: { userEmail } },
      ]),
    );
    // The late reply still arrives and is logged, but the list it belonged to is gone.
    held.release();
    await waitFor(() =>
      expect(logs.current.diagnostic.join()).toContain('patient list responce : []'),
    );
    // Checked only after the reply has been logged; any earlier, it would pass without showing
    // that a late reply does no harm.
    expect(app.stack().map((route) => route.name)).toEqual([
      'BillingScreen',
      'CreatePatientsScreen',
    ]);
    expect(screen.getByRole('button', { name: 'Create Patient' })).toBeOnTheScreen();
  });
});
