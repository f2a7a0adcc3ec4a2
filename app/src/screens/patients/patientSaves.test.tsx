/**
 * A saved patient reaching every screen that shows it: the details below the form and the
 * list below them, also when the reply lands after the form has gone. The test server keeps
 * one patient with a version and refuses a stale one, as the service does.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import type { Patient } from '../../records/Patient';
import { renderApp } from '../../test/renderApp';
import { colors } from '../../theme';
import { reply, type RecordedRequest, type TestServer } from '../../test/testServer';
import { patientFixture } from '../../test/patientFixture';
import { replyJson, setUpScreenTests, startPatientServer } from '../../test/patientTestServer';

type Instance = ReturnType<typeof screen.getByText>;

const userEmail = 'doc@clinic.org';
/**
 * The server sends this as the plain body of its 412, and the last test looks for the same text on
 * screen.
 */
const STALE = 'This patient was changed elsewhere. Open it again to see the latest.';

let server: TestServer;
setUpScreenTests();

// The server is started inside startClinic, so each test has to call that first; there would be
// nothing to close otherwise.
afterEach(async () => {
  await server.close();
});

/** One stored patient: GET lists it, PUT stores the form when If-Match names its version. */
async function startClinic(initial: Patient) {
  // The tests read and change this object while the server runs: replacing stored plays a save by
  // someone else, and holdPuts makes replies wait in releases.
  const clinic = { stored: initial, holdPuts: false, releases: [] as Array<() => void> };
  const save = (request: RecordedRequest, response: Parameters<typeof reply>[0]) => {
    // The header carries the version in double quotes, so version 1 must arrive as "1" with the
    // quotes included.
    if (request.headers['if-match'] !== `"${clinic.stored.version}"`) {
      reply(response, 412, STALE);
      return;
    }
    const form = JSON.parse(request.body.toString('utf8')) as Omit<Patient, 'patientId'>;
    // The form is spread first so that the id and the raised version win over anything the body
    // holds under those names.
    clinic.stored = {
      ...form,
      patientId: clinic.stored.patientId,
      version: clinic.stored.version + 1,
    };
    replyJson(response, 200, clinic.stored);
  };
  server = await startPatientServer((request, response) => {
    // Any request that is not a PUT gets the whole list, here a single patient, whatever its URL.
    if (request.method !== 'PUT') return replyJson(response, 200, [clinic.stored]);
    if (!clinic.holdPuts) return save(request, response);
    // Nothing is answered or stored until a test calls the release. The version is compared at
    // that moment, not when the request came in.
    clinic.releases.push(() => save(request, response));
    return undefined;
  });
  return clinic;
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Wrapped in act so that the updates caused by leaving a screen are applied before the next
 * lookup.
 */
const back = async (app: ReturnType<typeof renderApp>) => {
  await act(async () => app.navigation.goBack());
};

/** The value beside a details row's label. */
function rowValue(label: string): unknown {
  // Climbs from the label to the nearest View, taken as the row, and reads the last Text inside
  // it, which is the value.
  let row: Instance | null = screen.getByText(`${label}:`).parent;
  while (row && row.type !== 'View') row = row.parent;
  const texts = row?.findAll((node: Instance) => node.type === 'Text') ?? [];
  return texts.at(-1)?.props.children as unknown;
}

/** The background colours drawn behind a text, innermost first. */
function backgroundsAround(text: string): string[] {
  // Flattening is needed because a style may be an array or a registered style; ancestors without
  // a string background are passed over.
  const colours: string[] = [];
  for (let node = screen.getByText(text).parent; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>);
    if (typeof style?.backgroundColor === 'string') colours.push(style.backgroundColor);
  }
  return colours;
}

/**
 * Waits for the Basics tab, so that row values are read only once the details are showing.
 */
async function openFromList(name: string) {
  fireEvent.press(await screen.findByText(name));
  await screen.findByRole('tab', { name: 'Basics' });
}

async function openEdit() {
  press('Edit');
  await screen.findByText('Patient Details');
}

it('shows a save below the form and in the list, and the next edit starts from it', async () => {
  const clinic = await startClinic(patientFixture());
  const app = renderApp({ routes: [{ name: 'PatientListScreen', params: { userEmail } }] });
  await openFromList('Anita');
  await openEdit();
  type('Mobile No', '9000000001');
  press('Update Patient');
  expect(await screen.findByText('Patient Updated Successfully')).toBeOnTheScreen();

  await back(app);
  await waitFor(() => expect(rowValue('Phone')).toBe('9000000001'));
  await back(app);
  await openFromList('Anita');
  expect(rowValue('Phone')).toBe('9000000001');

  await openEdit();
  expect(screen.getByLabelText('Mobile No').props.value).toBe('9000000001');
  type('Email', 'anita.rao@example.org');
  press('Update Patient');
  // Two saves raise the version from 1 to 2 and then to 3.
  await waitFor(() => expect(clinic.stored.version).toBe(3));
  expect(clinic.stored).toMatchObject({
    mobileNo: '9000000001',
    email: 'anita.rao@example.org',
  });
  // The second save must name version 2. If the form had started again from the record first
  // listed, it would send "1" and be refused.
  expect(
    server.requests.filter((r) => r.method === 'PUT').map((r) => r.headers['if-match']),
  ).toEqual(['"1"', '"2"']);
  // The list was fetched once: the saves reached it without a new request.
  expect(server.requests.filter((r) => r.method === 'GET')).toHaveLength(1);
});

it('still updates the details and the list, and says so, when the reply comes after the form left', async () => {
  const clinic = await startClinic(patientFixture());
  const app = renderApp({ routes: [{ name: 'PatientListScreen', params: { userEmail } }] });
  await openFromList('Anita');
  await openEdit();
  // Set before the button is pressed, or the reply could arrive while the form is still open.
  clinic.holdPuts = true;
  type('First Name', 'Anya');
  press('Update Patient');
  // The request must have reached the server before the form is left; until then there is no
  // release to call.
  await waitFor(() => expect(clinic.releases).toHaveLength(1));
  await back(app);
  // With the reply held back the details must still show the old name, since nothing has been
  // confirmed.
  expect(rowValue('Name')).toBe('Anita');

  act(() => clinic.releases[0]?.());
  expect(await screen.findByText('Patient Updated Successfully')).toBeOnTheScreen();
  await waitFor(() => expect(rowValue('Name')).toBe('Anya'));
  await back(app);
  expect(await screen.findByText('Anya')).toBeOnTheScreen();
  // Together with the line above this shows that the row was renamed, not added a second time.
  expect(screen.queryByText('Anita')).toBeNull();
});

it('refuses a save begun from an older version in red, keeping what was typed and the old details', async () => {
  const clinic = await startClinic(patientFixture());
  const app = renderApp({ routes: [{ name: 'PatientListScreen', params: { userEmail } }] });
  await openFromList('Anita');
  // The form has to open before the record changes below, so that it holds version 1 while the
  // server moves on to 2.
  await openEdit();
  // Meanwhile someone else saved the patient.
  clinic.stored = { ...clinic.stored, city: 'Nashik', version: 2 };
  type('Mobile No', '9000000009');
  press('Update Patient');
  expect(await screen.findByText(STALE)).toBeOnTheScreen();
  // Several ancestors may paint a background, so it is enough that the danger colour is one of
  // them.
  expect(backgroundsAround(STALE)).toContain(colors.danger);
  expect(screen.getByLabelText('Mobile No').props.value).toBe('9000000009');
  // The refused form must have stored nothing: the number is still the one the record began with.
  expect(clinic.stored.mobileNo).toBe('9876543210');

  await back(app);
  expect(rowValue('Phone')).toBe('9876543210');
});
