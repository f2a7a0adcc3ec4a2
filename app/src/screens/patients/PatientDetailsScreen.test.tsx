/*
 * Opens the patient details on top of the billing and list screens, then checks the rows of each
 * tab and where the controls lead. `openDetails` returns once the list underneath has made its
 * single fetch, so a test can put any further request down to its own action. It also assigns the
 * shared `server`, which `afterEach` closes, so every test calls it before reading requests.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

/**
 * Taken from the query's return type, so the walk in `rowTexts` uses the same element type that
 * the queries return.
 */
type Instance = ReturnType<typeof screen.getByText>;

import { configureSessionStore, keepSession, memorySessionStore } from '../../api/session';
import { store } from '../../store/store';
import { renderApp } from '../../test/renderApp';
import type { TestServer } from '../../test/testServer';
import { patientFixture } from '../../test/patientFixture';
import { setUpScreenTests, replyJson, startPatientServer } from '../../test/patientTestServer';

const userEmail = 'doc@clinic.org';
/**
 * Has line breaks, about 240 repeated characters and a trailing space, so cutting, trimming or
 * joining lines would show.
 */
const history = 'Asthma since 2001.\nPenicillin allergy.\n' + 'Seasonal hay fever. '.repeat(12);
/**
 * The title and last name are set so that a test can prove they are not shown, the date carries a
 * time to show that it isn't reformatted, and the empty strings exercise rows without a value.
 */
const patient = patientFixture({
  name: 'Anita',
  title: 'Ms.',
  lastName: 'Rao',
  dateOfBirth: '1990-04-12T00:00:00',
  medicalHistory: history,
  insuranceNumber: '',
  reference: '',
  location: '',
  country: '',
});
const routes = [
  { name: 'BillingScreen' },
  { name: 'PatientListScreen', params: { userEmail } },
  { name: 'PatientDetailsScreen', params: { patient, userEmail } },
] as const;

let server: TestServer;
setUpScreenTests();

afterEach(async () => {
  await server.close();
});

async function openDetails() {
  // Gives the same answer to every request, `POST /logout` included.
  server = await startPatientServer((_request, response) => replyJson(response, 200, [patient]));
  const app = renderApp({ routes });
  await screen.findByRole('tab', { name: 'Basics' });
  // The list below has fetched and drawn its card (the details show the name too); later
  // requests are the details screen's doing.
  await waitFor(() =>
    expect(screen.getAllByText('Anita', { includeHiddenElements: true })).toHaveLength(2),
  );
  // The baseline for the tests that count requests: one, from the list.
  expect(server.requests).toHaveLength(1);
  return app;
}

/** The texts of the row that holds the label: the label and its value. */
function rowTexts(label: string): unknown[] {
  // Climbs from the label to the nearest host `View`, which is the row itself. Component wrappers
  // on the way have a function or object as their type, so the string comparison passes over them.
  let row: Instance | null = screen.getByText(`${label}:`);
  while (row && row.type !== 'View') row = row.parent;
  if (!row) throw new Error(`no row for ${label}`);
  // Matching the host type 'Text' counts each text once, without its wrappers. The Name row gives
  // ['Name:', 'Anita'].
  return row
    .findAll((node: Instance) => node.type === 'Text')
    .map((text: Instance) => text.props.children as unknown);
}

describe('the record', () => {
  it('shows each row as held, tab by tab, with empty values keeping their rows', async () => {
    await openDetails();
    const tabs: readonly (readonly [string, readonly (readonly [string, string])[]])[] = [
      [
        'Basics',
        [
          ['Name', 'Anita'],
          ['Gender', 'Female'],
          ['DOB', '1990-04-12T00:00:00'],
          ['Phone', '9876543210'],
          ['Email', 'anita@example.org'],
        ],
      ],
      [
        'Medical',
        [
          ['Blood Group', 'A_Positive'],
          ['Insurance Number', ''],
          ['Medical History', history],
        ],
      ],
      [
        'Others',
        [
          ['Registration Date', '2023-11-20'],
          ['Source', 'WalkIn'],
          ['Reference', ''],
          ['Location', ''],
          ['Country', ''],
        ],
      ],
    ];
    for (const [tab, rows] of tabs) {
      fireEvent.press(screen.getByRole('tab', { name: tab }));
      // The rows are looked up only once the tab is selected, as the press may take effect later.
      await waitFor(() => expect(screen.getByRole('tab', { name: tab })).toBeSelected());
      for (const [label, shown] of rows) {
        expect(await screen.findByText(`${label}:`)).toBeOnTheScreen();
        // An empty value still has to give two entries, such as ['Reference:', '']; a row that
        // dropped its value text would give one.
        expect(rowTexts(label)).toEqual([`${label}:`, shown]);
      }
    }
    // "Name" is the first name alone.
    expect(screen.queryByText(/Rao|Ms\./)).toBeNull();
  });

  it('lets a long medical history wrap in its column instead of cutting it', async () => {
    await openDetails();
    fireEvent.press(screen.getByRole('tab', { name: 'Medical' }));
    const text = await screen.findByText(history);
    // A line limit would cut the text, so the property must not be there at all. `flex: 1` gives
    // the value the width left beside its label, and it wraps within that.
    expect(text).not.toHaveProp('numberOfLines');
    expect(text).toHaveStyle({ flex: 1, fontSize: 16 });
  });
});

describe('the controls', () => {
  it('"Delete" changes nothing and sends nothing', async () => {
    const app = await openDetails();
    // Taken before the press, so the comparison covers route parameters as well as names.
    const before = app.stack();
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(app.stack()).toEqual(before);
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    ['Edit', 'PatientEditPage', { patient, userEmail }],
    ['Billing', 'BillingScreen', undefined],
  ])('"%s" in the strip pushes %s, and back returns here', async (label, name, params) => {
    const app = await openDetails();
    fireEvent.press(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(app.stack()).toHaveLength(4));
    // Billing is already at the bottom of the stack, yet a second one must be added as the fourth
    // entry; returning to the existing one would leave a single route.
    expect(app.stack()[3]).toEqual({ name, params });
    act(() => app.navigation.goBack());
    await waitFor(() => expect(app.stack().at(-1)?.name).toBe('PatientDetailsScreen'));
  });

  it.each([
    ['Home', { name: 'HomeScreen', params: { userEmail } }],
    ['Patient', { name: 'PatientListScreen', params: { userEmail } }],
    ['Billing', { name: 'BillingScreen', params: undefined }],
  ])('"%s" in the bottom bar replaces the details', async (label, next) => {
    const app = await openDetails();
    // The details count as part of the Patient section, so that link is marked as current even
    // though the list is not on top.
    expect(screen.getByRole('link', { name: 'Patient' })).toHaveProp('aria-current', 'page');
    fireEvent.press(screen.getByRole('link', { name: label }));
    await waitFor(() => expect(app.stack().at(-1)).toEqual(next));
    expect(app.stack().map((route) => route.name)).toEqual([
      'BillingScreen',
      'PatientListScreen',
      next.name,
    ]);
    // The dashboard keeps its own back key (it asks before leaving), so only the others pop.
    if (label === 'Home') return;
    // The first of the two fetches is the one `openDetails` waited for. Waiting for the second
    // here keeps the step back from overtaking it.
    if (label === 'Patient') {
      // A fresh list fetches again.
      await waitFor(() =>
        expect(server.requests.filter((r) => r.path.startsWith('/patients/users/'))).toHaveLength(
          2,
        ),
      );
    }
    // Removes only the replacement. For 'Patient' the stack held two list screens, and the
    // original one remains.
    act(() => app.navigation.goBack());
    await waitFor(() =>
      expect(app.stack().map((route) => route.name)).toEqual([
        'BillingScreen',
        'PatientListScreen',
      ]),
    );
  });

  it('"Logout" forgets the address and the session and leaves only the sign-in screen', async () => {
    // Gives logout something to clear. The session store is configured before the token is kept,
    // so that `token-1` goes into `sessions`, which the last check reads.
    store.set('email', userEmail);
    const sessions = memorySessionStore();
    configureSessionStore(sessions);
    await keepSession('token-1', true);
    const app = await openDetails();
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    fireEvent.press(await screen.findByText('Logout'));
    // Compares the whole stack, so no patient screen may remain for the back key to reach.
    await waitFor(() => expect(app.stack()).toEqual([{ name: 'LoginScreen', params: undefined }]));
    expect(store.get('email')).toBeUndefined();
    // The request may arrive after the sign-in screen shows, hence the wait; the list's earlier
    // fetch is in the same record, hence `toContain`.
    await waitFor(() =>
      expect(server.requests.map((request) => `${request.method} ${request.path}`)).toContain(
        'POST /logout',
      ),
    );
    expect(sessions.saved).toBeNull();
  });
});
