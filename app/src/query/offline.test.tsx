/**
 * The doctor's day with no line, through the screens: what was loaded stays in view under a
 * note, changes made meanwhile are kept, marked as waiting, and sent once the line returns,
 * each with the key of its press. The server speaks the list contract, versions and all.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { HEADERS, REPLIES } from '@medorix/contract';

import { renderApp } from '../test/renderApp';
import { listService, type ListService } from '../test/listService';
import { reply, type Handler, type TestServer } from '../test/testServer';
import { patientFixture } from '../test/patientFixture';
import { replyJson, setUpScreenTests, startPatientServer } from '../test/patientTestServer';
import { createPatientInputs } from '../screens/patients/createPatientForm';
import { offlineNoteText } from '../components/OfflineNote';
import { CHANGE_TEXTS } from './changeTexts';

const userEmail = 'doc@clinic.org';
const KEY = HEADERS.idempotencyKey;

let server: TestServer;
let clinic: ListService;
/**
 * The handler in force for the moment. Tests swap it in mid-run to cut the line, lose replies or
 * answer further paths, while the server and its address stay the same.
 */
let online: Handler;
setUpScreenTests();

beforeEach(async () => {
  // A fresh service for each test, so versions and stored edits start over. It holds patient 16,
  // Bela, and the fixture's own patient, whom the tests look up as 17 and whose version starts at
  // 1.
  clinic = listService({
    patients: [patientFixture({ patientId: 16, name: 'Bela' }), patientFixture()],
  });
  online = clinic.handler;
  // The arrow function reads `online` anew for each request. Handing over `online` itself would
  // tie the server to the first handler, and lineOff and lineOn would change nothing.
  server = await startPatientServer((request, response) => online(request, response));
});
afterEach(() => server.close());

/** No line: the platform says so and nothing gets through. */
function lineOff() {
  // Destroying the socket gives the app no reply at all, which it treats differently from an error
  // status: a 412, for example, is an answer and ends the change.
  online = (_request, response) => void response.socket?.destroy();
  act(() => onlineManager.setOnline(false));
}

function lineOn(handler: Handler = clinic.handler) {
  // The handler is put back before the client hears of the line, because setOnline(true) sets
  // waiting changes and refetches going at once, and they must not meet the handler that destroys
  // sockets.
  online = handler;
  act(() => onlineManager.setOnline(true));
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Read afresh at each call. A request counts even if its handler then cuts it, as the lost-reply
 * test shows, so a count of zero means that no edit was sent, not that one was sent and failed.
 */
const puts = () => server.requests.filter((request) => request.method === 'PUT');
const noteShown = () => screen.queryByText(/^Offline\. Showing what was loaded at \d\d:\d\d\.$/);

describe('with no line', () => {
  it('shows the kept list and its details under the note, and refreshes when the line returns', async () => {
    const first = renderApp({ routes: [{ name: 'PatientListScreen', params: { userEmail } }] });
    expect(await screen.findByText('Bela')).toBeOnTheScreen();
    const loadedAt = Date.now();
    // Unmounting takes away the screens but not the cached list. The second rendering below
    // therefore starts from a kept copy, though its own fetch gets no reply.
    first.unmount();

    lineOff();
    const app = renderApp({ routes: [{ name: 'PatientListScreen', params: { userEmail } }] });
    expect(await screen.findByText(offlineNoteText(loadedAt))).toBeOnTheScreen();
    expect(screen.getByText('Bela')).toBeOnTheScreen();
    expect(screen.queryByText(/TypeError|Failed to fetch|Error:/)).toBeNull();

    press('Bela');
    expect(await screen.findByText('Patient Details', { exact: false })).toBeTruthy();
    expect(noteShown()).toBeOnTheScreen();

    // Changed at the service alone while the app has no line, so the new name can reach the list
    // only by a refetch after the line returns.
    clinic.changePatient(17, { name: 'Anya' });
    lineOn();
    // The note goes once a fetch has succeeded, so this waits for the refresh itself and not
    // merely for the online state to change.
    await waitFor(() => expect(noteShown()).toBeNull());
    act(() => app.navigation.goBack());
    expect(await screen.findByText('Anya')).toBeOnTheScreen();
  });

  // Both lists must fail visibly when the cache is empty. Queries run with networkMode 'always'
  // and no retry, so the first lost reply shows the error; a query that paused offline would leave
  // the screen loading instead.
  it.each([
    {
      list: 'patients',
      route: { name: 'PatientListScreen', params: { userEmail } } as const,
      error: 'Error: Exception: Failed to fetch data: No reply from the service.',
    },
    {
      list: 'appointments',
      route: { name: 'AppointmentListScreen' } as const,
      error: 'Error: Exception: Failed to fetch data: No reply from the service.',
    },
  ])('shows the failure text for the $list when nothing is kept', async ({ route, error }) => {
    lineOff();
    renderApp({ routes: [route] });
    expect(await screen.findByText(error)).toBeOnTheScreen();
    expect(noteShown()).toBeNull();
  });
});

/** The edit form of patient 17 over its details and the list, the list loaded. */
async function openEdit() {
  const app = renderApp({
    routes: [
      { name: 'PatientListScreen', params: { userEmail } },
      {
        name: 'PatientDetailsScreen',
        params: { patient: patientFixture(), userEmail },
      },
      { name: 'PatientEditPage', params: { patient: patientFixture(), userEmail } },
    ],
  });
  await screen.findByText('Patient Details');
  // Waits for the list's request, the one request these three screens make on opening. Tests that
  // cut the line next need it out of the way, or a late list fetch would mix with what they check.
  await waitFor(() => expect(server.requests).toHaveLength(1));
  return app;
}

describe('the dashboard with no line', () => {
  it('shows what was loaded under the note', async () => {
    const route = { name: 'HomeScreen', params: { userEmail } } as const;
    // Answers the dashboard's two paths here and passes the rest to the list service. The count of
    // 3 differs from the 0 prescriptions, so finding the text '3' later points to the appointments
    // figure.
    online = (request, response) => {
      if (request.path.endsWith('/user')) return reply(response, 200, 'Asha');
      if (request.path.endsWith('/overview')) {
        return replyJson(response, 200, {
          numberOfAppointments: 3,
          numberOfPrescriptions: 0,
          upcomingAppointments: [],
        });
      }
      return clinic.handler(request, response);
    };
    const first = renderApp({ routes: [route] });
    expect(await screen.findByText('Welcome, Dr. Asha')).toBeOnTheScreen();
    first.unmount();

    lineOff();
    renderApp({ routes: [route] });
    expect(await screen.findByText(/^Offline\. Showing what was loaded at/)).toBeOnTheScreen();
    expect(screen.getByText('Welcome, Dr. Asha')).toBeOnTheScreen();
    expect(screen.getByText('3')).toBeOnTheScreen();
  });
});

describe('an edit made with no line', () => {
  it('is kept, said so, shown waiting, and sent once with its key when the line returns', async () => {
    const app = await openEdit();
    lineOff();
    type('Mobile No', '9000000001');
    press('Update Patient');
    expect(await screen.findByText(CHANGE_TEXTS.editKept)).toBeOnTheScreen();
    // The edit is held back while the platform reports no line; it is not sent and lost.
    expect(puts()).toHaveLength(0);

    // The details below show the change, though it waits.
    act(() => app.navigation.goBack());
    expect(await screen.findByText('9000000001')).toBeOnTheScreen();

    lineOn();
    // The form was left before the line returned, so this message has to come from something that
    // outlives the form's screen.
    expect(await screen.findByText('Patient Updated Successfully')).toBeOnTheScreen();
    expect(puts()).toHaveLength(1);
    const [put] = puts();
    // If-Match carries the version the form was opened with, as a quoted string. The service holds
    // version 1, accepts the edit and moves the record to 2, as checked below.
    expect(put?.headers['if-match']).toBe('"1"');
    expect(put?.headers[KEY]).toMatch(/^[0-9a-f]{32}$/);
    expect(clinic.patients.find(17)?.mobileNo).toBe('9000000001');
    expect(clinic.patients.find(17)?.version).toBe(2);
  });

  it('made twice from one form is sent in order, the second as a change of the first', async () => {
    await openEdit();
    lineOff();
    type('Mobile No', '9000000001');
    press('Update Patient');
    expect(await screen.findByText(CHANGE_TEXTS.editKept)).toBeOnTheScreen();
    type('Email', 'anita@clinic.org');
    press('Update Patient');
    lineOn();
    // Two stored edits take the version from 1 to 3, so reaching 3 means both were accepted.
    await waitFor(() => expect(clinic.patients.find(17)?.version).toBe(3));
    // Both edits were pressed while the record stood at version 1. The second must go out with the
    // version the first one produced, 2; sent with "1" it would be refused as stale by the
    // doctor's own earlier edit.
    expect(puts().map((put) => put.headers['if-match'])).toEqual(['"1"', '"2"']);
    expect(clinic.patients.find(17)).toMatchObject({
      mobileNo: '9000000001',
      email: 'anita@clinic.org',
    });
  });

  it('refused with 412 when sent later shows the conflict, the typed change kept on the form', async () => {
    const app = await openEdit();
    lineOff();
    type('Mobile No', '9000000002');
    press('Update Patient');
    expect(await screen.findByText(CHANGE_TEXTS.editKept)).toBeOnTheScreen();
    // A change made elsewhere moves the record from version 1 to 2, so the waiting edit, still
    // based on 1, is bound to be refused.
    clinic.changePatient(17, { name: 'Anya' });

    lineOn();
    expect(await screen.findByText(REPLIES.stalePatient)).toBeOnTheScreen();
    // One PUT and no more: a 412 is an answer, so the change is not tried again as one without a
    // reply would be.
    expect(puts().map((put) => put.headers['if-match'])).toEqual(['"1"']);
    expect(screen.getByLabelText('Mobile No').props.value).toBe('9000000002');
    expect(clinic.patients.find(17)?.name).toBe('Anya');

    // The form that showed it held the typed change: the next one begins from the record.
    act(() => app.navigation.goBack());
    expect(await screen.findByText('Anya')).toBeOnTheScreen();
    press('Edit');
    await screen.findByText('Patient Details');
    expect(screen.getByLabelText('First Name').props.value).toBe('Anya');
    expect(screen.getByLabelText('Mobile No').props.value).toBe(patientFixture().mobileNo);
  });

  it('refused with 412 after its form was left: the next edit form shows the conflict and the typed change', async () => {
    const app = await openEdit();
    lineOff();
    type('Mobile No', '9000000002');
    press('Update Patient');
    expect(await screen.findByText(CHANGE_TEXTS.editKept)).toBeOnTheScreen();
    act(() => app.navigation.goBack());
    expect(await screen.findByText('9000000002')).toBeOnTheScreen();
    // The other change touches the email while the waiting edit touches the mobile number. With
    // different fields, the form opened later can show whether both survive.
    clinic.changePatient(17, { email: 'anita@elsewhere.org' });

    lineOn();
    expect(await screen.findByText(REPLIES.stalePatient)).toBeOnTheScreen();
    // The details show the record stored elsewhere, the refused change no more.
    expect(await screen.findByText('anita@elsewhere.org')).toBeOnTheScreen();
    expect(screen.queryByText('9000000002')).toBeNull();

    press('Edit');
    await screen.findByText('Patient Details');
    expect(await screen.findByText(REPLIES.stalePatient)).toBeOnTheScreen();
    // The typed change over the record as it now stands.
    expect(screen.getByLabelText('Mobile No').props.value).toBe('9000000002');
    expect(screen.getByLabelText('Email').props.value).toBe('anita@elsewhere.org');
    press('Update Patient');
    expect(await screen.findByText('Patient Updated Successfully')).toBeOnTheScreen();
    // The first PUT, based on version 1, was refused. The second is based on the record as changed
    // elsewhere, version 2, and storing it gives version 3. Sending "1" again would only repeat
    // the conflict.
    expect(puts().map((put) => put.headers['if-match'])).toEqual(['"1"', '"2"']);
    expect(clinic.patients.find(17)).toMatchObject({
      mobileNo: '9000000002',
      email: 'anita@elsewhere.org',
      version: 3,
    });

    // Offered once: the form after that begins from the stored record alone.
    act(() => app.navigation.goBack());
    await screen.findByRole('tab', { name: 'Basics' });
    press('Edit');
    await screen.findByText('Patient Details');
    expect(screen.queryByText(REPLIES.stalePatient)).toBeNull();
  });

  it('makes sign-out ask first; "Cancel" keeps it waiting, "Logout" drops it unsent', async () => {
    const app = await openEdit();
    lineOff();
    type('Mobile No', '9000000003');
    press('Update Patient');
    expect(await screen.findByText(CHANGE_TEXTS.editKept)).toBeOnTheScreen();
    // The menu's entry is found by its text, while the dialog's own "Logout" is pressed by its
    // button role further down.
    const logout = () => {
      press('Menu');
      fireEvent.press(screen.getByText('Logout'));
    };
    logout();
    expect(await screen.findByText(CHANGE_TEXTS.signOutWaiting)).toBeOnTheScreen();
    press('Cancel');
    await waitFor(() => expect(screen.queryByText(CHANGE_TEXTS.signOutWaiting)).toBeNull());
    expect(app.stack()).toHaveLength(3);

    logout();
    expect(await screen.findByText(CHANGE_TEXTS.signOutWaiting)).toBeOnTheScreen();
    press('Logout');
    await waitFor(() => expect(app.stack()).toEqual([{ name: 'LoginScreen', params: undefined }]));
    lineOn();
    // A PUT that should not happen cannot be waited for: waitFor would pass at once on an empty
    // list. The pause gives a change that wrongly survived the sign-out time to be sent before the
    // count is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(puts()).toHaveLength(0);
  });

  it('makes the dashboard’s logout say that changes wait', async () => {
    // The dashboard's own requests get a 404 here, so its sign-out question must depend on the
    // waiting changes and not on loaded dashboard data.
    online = (request, response) =>
      request.path.startsWith('/dashboard/')
        ? reply(response, 404, '')
        : clinic.handler(request, response);
    const app = renderApp({
      routes: [
        { name: 'HomeScreen', params: { userEmail } },
        { name: 'PatientEditPage', params: { patient: patientFixture(), userEmail } },
      ],
    });
    await screen.findByRole('button', { name: 'Update Patient' });
    lineOff();
    press('Update Patient');
    expect(await screen.findByText(CHANGE_TEXTS.editKept)).toBeOnTheScreen();
    act(() => app.navigation.goBack());
    await waitFor(() => expect(app.stack()).toHaveLength(1));
    press('Menu');
    fireEvent.press(screen.getByText('Logout'));
    expect(await screen.findByText(CHANGE_TEXTS.signOutWaiting)).toBeOnTheScreen();
    // The warning about waiting changes takes the place of the usual question; the two are not
    // shown together.
    expect(screen.queryByText('Are you sure you want to logout?')).toBeNull();
  });
});

describe('a change whose reply is lost', () => {
  it('is tried again with the key of its press until a reply comes; the next press has its own', async () => {
    const renamed = (name: string) => () => {
      fireEvent.changeText(screen.getByLabelText('First Name'), name);
      press('Update Patient');
    };
    await openEdit();
    // The first two PUTs are cut before the list service sees them, so nothing is stored until the
    // third. That makes three requests for one press and a single step in version, from 1 to 2.
    let cut = 2;
    lineOn((request, response) => {
      if (request.method === 'PUT' && cut > 0) {
        cut -= 1;
        response.socket?.destroy();
      } else clinic.handler(request, response);
    });
    renamed('Anita R')();
    // The platform reports a line throughout this test, so the message that the change is kept
    // follows from the missing reply, not from the online state.
    expect(await screen.findByText(CHANGE_TEXTS.editKept)).toBeOnTheScreen();
    expect(
      await screen.findByText('Patient Updated Successfully', {}, { timeout: 15_000 }),
    ).toBeOnTheScreen();
    const tried = puts();
    expect(tried).toHaveLength(3);
    // A set of size 1 over three requests means one key for all tries, which lets a service
    // recognise a repeat of a change it may already have stored.
    expect(new Set(tried.map((put) => put.headers[KEY])).size).toBe(1);

    renamed('Anita S')();
    await waitFor(() => expect(puts()).toHaveLength(4));
    expect(puts()[3]?.headers[KEY]).not.toBe(tried[0]?.headers[KEY]);
    expect(puts()[3]?.headers['if-match']).toBe('"2"');
  });
});

describe('a patient created with no line', () => {
  it('shows in the list as waiting and opens; sent when the line returns', async () => {
    const created: string[] = [];
    // Notes the key of each create and stores a fixed record, patient 30 named Chitra, whatever
    // the body holds, so a list fetched afterwards contains the new patient.
    const withCreate: Handler = (request, response) => {
      if (request.method === 'POST' && request.path === '/patients') {
        created.push(String(request.headers[KEY]));
        clinic.patients.store(patientFixture({ patientId: 30, name: 'Chitra' }));
        return reply(response, 200, 'Patient created');
      }
      return clinic.handler(request, response);
    };
    online = withCreate;
    renderApp({ routes: [{ name: 'PatientListScreen', params: { userEmail } }] });
    expect(await screen.findByText('Bela')).toBeOnTheScreen();
    press('Add');
    await screen.findByRole('button', { name: 'Create Patient' });
    lineOff();
    // Goes through the form's own list of inputs, so a field added there is filled here too. A
    // choice is opened first, as its options can be pressed only once shown; then the first one is
    // taken.
    for (const input of createPatientInputs) {
      if (input.kind === 'text') {
        type(input.label, input.label === 'First Name' ? 'Chitra' : 'x');
      } else {
        fireEvent.press(screen.getByRole('combobox', { name: input.label }));
        fireEvent.press(screen.getByRole('option', { name: input.options[0] }));
      }
    }
    press('Create Patient');
    expect(await screen.findByText(CHANGE_TEXTS.patientKept)).toBeOnTheScreen();
    // With the line off and nothing sent, this row can come only from the waiting change laid over
    // the loaded list.
    expect(await screen.findByText('Chitra')).toBeOnTheScreen();
    expect(screen.getByText(CHANGE_TEXTS.waiting)).toBeOnTheScreen();
    press('Chitra');
    expect(await screen.findByText('Patient Details', { exact: false })).toBeTruthy();
    // A patient still waiting has no stored record or version for an edit to build on, so pressing
    // Edit gives an explanation instead.
    press('Edit');
    expect(await screen.findByText(CHANGE_TEXTS.notYetStored)).toBeOnTheScreen();

    // The handler is passed explicitly because lineOn falls back to the plain list service, which
    // would leave `created` empty.
    lineOn(withCreate);
    expect(await screen.findByText('Patient created successfully!')).toBeOnTheScreen();
    expect(created).toHaveLength(1);
    expect(created[0]).toMatch(/^[0-9a-f]{32}$/);
  });
});
