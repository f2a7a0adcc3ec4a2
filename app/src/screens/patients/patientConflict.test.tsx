/**
 * A save refused because the patient changed elsewhere (412): the app fetches what changed,
 * so the details, the list and the next edit form show the latest record, and the form on
 * screen keeps what was typed. The server speaks the list contract, versions and all.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { REPLIES } from '@medorix/contract';

import { renderApp } from '../../test/renderApp';
import { listService, type ListService } from '../../test/listService';
import type { TestServer } from '../../test/testServer';
import { patientFixture } from '../../test/patientFixture';
import { setUpScreenTests, startPatientServer } from '../../test/patientTestServer';

type Instance = ReturnType<typeof screen.getByText>;

const userEmail = 'doc@clinic.org';

let server: TestServer;
let clinic: ListService;
setUpScreenTests();

beforeEach(async () => {
  clinic = listService({
    patients: [patientFixture({ patientId: 16, name: 'Bela' }), patientFixture()],
  });
  server = await startPatientServer(clinic.handler);
});
afterEach(() => server.close());

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

/** The value beside a details row's label. */
function rowValue(label: string): unknown {
  let row: Instance | null = screen.getByText(`${label}:`).parent;
  while (row && row.type !== 'View') row = row.parent;
  const texts = row?.findAll((node: Instance) => node.type === 'Text') ?? [];
  return texts.at(-1)?.props.children as unknown;
}

it('shows the latest record after a conflict, and the next edit saves from it', async () => {
  const app = renderApp({ routes: [{ name: 'PatientListScreen', params: { userEmail } }] });
  fireEvent.press(await screen.findByText('Anita'));
  await screen.findByRole('tab', { name: 'Basics' });
  press('Edit');
  await screen.findByText('Patient Details');

  clinic.changePatient(17, { email: 'anita@elsewhere.org' });
  type('Mobile No', '9000000009');
  press('Update Patient');
  expect(await screen.findByText(REPLIES.stalePatient)).toBeOnTheScreen();
  // What was typed stays, and so does the e-mail the form began from.
  expect(screen.getByLabelText('Mobile No').props.value).toBe('9000000009');
  expect(screen.getByLabelText('Email').props.value).toBe('anita@example.org');

  await act(async () => app.navigation.goBack());
  await waitFor(() => expect(rowValue('Email')).toBe('anita@elsewhere.org'));
  await act(async () => app.navigation.goBack());
  fireEvent.press(await screen.findByText('Anita'));
  await screen.findByRole('tab', { name: 'Basics' });
  expect(rowValue('Email')).toBe('anita@elsewhere.org');

  press('Edit');
  await screen.findByText('Patient Details');
  expect(screen.getByLabelText('Email').props.value).toBe('anita@elsewhere.org');
  type('Mobile No', '9000000009');
  press('Update Patient');
  expect(await screen.findByText('Patient Updated Successfully')).toBeOnTheScreen();
  expect(clinic.patients.find(17)).toMatchObject({
    email: 'anita@elsewhere.org',
    mobileNo: '9000000009',
    version: 3,
  });
  // The latest record came as a delta of the list, not as the whole list again.
  const gets = server.requests.filter((r) => r.method === 'GET').map((r) => r.url);
  expect(gets).toEqual([
    '/medorix/api/patients/users/doc@clinic.org',
    '/medorix/api/patients/users/doc@clinic.org?since=2',
  ]);
});
