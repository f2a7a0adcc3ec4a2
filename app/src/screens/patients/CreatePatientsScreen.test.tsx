/*
 * Drives the create-patient form inside the rendered app against a local test server, checking
 * both what goes over the wire and what the user then sees. `openForm` starts the server with the
 * handler a test picks and mounts the form; `fill` and `press` act as the user. The results are
 * read from `server.requests`, `app.stack()` and the captured logs. `server` is shared and
 * assigned only by `openForm`, so that call comes first in every test, and `afterEach` closes the
 * server.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { CHANGE_TEXTS } from '../../query/changeTexts';
import { renderApp } from '../../test/renderApp';
import { reply, type TestServer } from '../../test/testServer';
import { createPatientInputs } from './createPatientForm';
import {
  setUpScreenTests,
  heldReply,
  replyJson,
  startPatientServer,
} from '../../test/patientTestServer';

const userEmail = 'doc@clinic.org';
/**
 * Billing lies under the form so that going back has somewhere to land, and so that replacing the
 * form can be told from pushing on top of it.
 */
const routes = [
  { name: 'BillingScreen' },
  { name: 'CreatePatientsScreen', params: { userEmail } },
] as const;

/** What each input gets; spaces, letters in number fields and free-form dates go as typed. */
const typed: Record<string, string> = {
  'First Name': 'Anita',
  'Last Name': 'Rao',
  Title: 'Ms.',
  'Date of Birth': 'spring 1990',
  'Insurance Number': 'INS-1',
  'Medical History': 'Asthma, "mild"',
  Location: 'Pune',
  Country: 'India',
  Source: 'Referral',
  Reference: 'Dr. Shah',
  'Mobile No': '98 765 abc',
  Email: 'anita',
  Gender: 'Female',
  'Blood Group': 'AB_Negative',
  'ID Proof': 'Driving License',
  'ID Number': '   ',
  'Marital Status': 'Married',
  Street: 'MG Road',
  Area: 'Camp',
  City: 'Pune',
  State: 'MH',
  Pincode: '41l00l',
  Landmark: 'Clock tower',
};

/**
 * Compared as text, not as a parsed object, so the order of members and the escaping count too.
 * The 23 inputs plus `totalDue`, `remainingDue`, `nextDueDate`, `createdAt` and `user_id` make 28
 * members. `<createdAt>` is filled in by the test, as that value comes from the clock.
 */
const expectedBody =
  '{"name":"Anita","lastName":"Rao","title":"Ms.","dateOfBirth":"spring 1990",' +
  '"insuranceNumber":"INS-1","medicalHistory":"Asthma, \\"mild\\"","location":"Pune",' +
  '"country":"India","source":"Referral","reference":"Dr. Shah","mobileNo":"98 765 abc",' +
  '"email":"anita","gender":"Female","bloodGroup":"AB_Negative","idProof":"Driving License",' +
  '"idNumber":"   ","maritalStatus":"Married","street":"MG Road","area":"Camp","city":"Pune",' +
  '"state":"MH","pincode":"41l00l","landmark":"Clock tower","totalDue":"","remainingDue":"",' +
  '"nextDueDate":"","createdAt":"<createdAt>","user_id":"1"}';

/**
 * Walks the form's own list of inputs, so `typed` needs an entry under every label: the cast hides
 * a missing one from the compiler, and undefined would be entered. `skip` leaves one input
 * untouched.
 */
function fill(skip?: string) {
  for (const input of createPatientInputs) {
    if (input.label === skip) continue;
    const value = typed[input.label] as string;
    if (input.kind === 'text') {
      fireEvent.changeText(screen.getByLabelText(input.label), value);
    } else {
      // The list has to be opened before its options can be found, so a choice takes two presses.
      fireEvent.press(screen.getByRole('combobox', { name: input.label }));
      fireEvent.press(screen.getByRole('option', { name: value }));
    }
  }
}

const press = () => fireEvent.press(screen.getByRole('button', { name: 'Create Patient' }));

let server: TestServer;
const logs = setUpScreenTests();

afterEach(async () => {
  await server.close();
});

/**
 * The default handler holds its reply and nothing here can release it, so it suits only tests that
 * expect no request. Waiting for the first input means the form is drawn before a test touches it.
 */
async function openForm(handler = heldReply().handler) {
  server = await startPatientServer(handler);
  const app = renderApp({ routes });
  await screen.findByLabelText('First Name');
  return app;
}

describe('checking the inputs', () => {
  it('marks all 23 inputs of an untouched form and sends nothing', async () => {
    await openForm();
    press();
    expect(await screen.findAllByText('Required')).toHaveLength(23);
    // Can be checked without waiting: the press handler returns as soon as it finds missing
    // inputs, before it builds a body.
    expect(server.requests).toHaveLength(0);
  });

  it('marks only the input left empty, and keeps the marks until the next press', async () => {
    await openForm();
    fill('Blood Group');
    press();
    // A single mark also shows that the three spaces typed as ID Number count as filled; if they
    // were trimmed there would be two.
    expect(await screen.findAllByText('Required')).toHaveLength(1);
    fireEvent.press(screen.getByRole('combobox', { name: 'Blood Group' }));
    fireEvent.press(screen.getByRole('option', { name: 'O_Positive' }));
    // The choice fills the value, but the set of missing inputs is worked out only on a press, so
    // the old mark stays.
    expect(screen.getAllByText('Required')).toHaveLength(1);
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['Title', ['Mr.', 'Ms.', 'Mrs.']],
    ['Source', ['WalkIn', 'Referral', 'Advertisement']],
    ['Gender', ['Male', 'Female', 'Other']],
    [
      'Blood Group',
      [
        'A_Positive',
        'A_Negative',
        'B_Positive',
        'B_Negative',
        'O_Positive',
        'O_Negative',
        'AB_Positive',
        'AB_Negative',
      ],
    ],
    ['ID Proof', ['Driving License', 'Passport', 'Aadhar']],
    ['Marital Status', ['Single', 'Married', 'Divorced']],
  ])('offers the options of "%s" in order', async (label, options) => {
    await openForm();
    fireEvent.press(screen.getByRole('combobox', { name: label }));
    // `/./` matches the one non-empty text inside an option, and its children are the title as
    // drawn. The array keeps screen order, so `toEqual` checks the order as well as the titles.
    const titles = screen
      .getAllByRole('option')
      .map((item) => within(item).getByText(/./).props.children as string);
    expect(titles).toEqual(options);
  });
});

describe('sending', () => {
  it('sends the 28 members as typed, logs them, and replaces the form with a fresh list', async () => {
    // The same server also answers the list that opens after the success, so anything but a POST
    // gets an empty list.
    const app = await openForm((request, response) =>
      request.method === 'POST'
        ? reply(response, 200, 'Patient created')
        : replyJson(response, 200, []),
    );
    fill();
    press();
    expect(await screen.findByText('Patient created successfully!')).toBeOnTheScreen();
    await waitFor(() =>
      expect(app.stack()).toEqual([
        { name: 'BillingScreen', params: undefined },
        { name: 'PatientListScreen', params: { userEmail } },
      ]),
    );
    // Once this text shows, the list's fetch has been answered, so `server.requests` holds both
    // requests when it is read below.
    await screen.findByText('No patients found.');
    // The message outlives the form it came from.
    expect(screen.getByText('Patient created successfully!')).toBeOnTheScreen();

    const [post, list] = server.requests;
    expect(post?.method).toBe('POST');
    expect(post?.path).toBe('/patients');
    expect(post?.headers['content-type']).toBe('application/json; charset=utf-8');
    const sent = post?.body.toString('utf8') ?? '';
    // The pattern allows whole seconds and no zone, as in 2024-05-01T09:30:00. A fraction or a
    // trailing Z would not match, and 'missing' would then fail the comparison.
    const createdAt = /"createdAt":"(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d)"/.exec(sent)?.[1] ?? 'missing';
    expect(sent).toBe(expectedBody.replace('<createdAt>', createdAt));
    expect(logs.current.diagnostic).toContain(sent);
    expect(list?.path).toBe(`/patients/users/${userEmail}`);

    // Going back once reaches Billing, which shows that the form was replaced and not left
    // underneath the list.
    act(() => app.navigation.goBack());
    await waitFor(() => expect(app.stack().map((route) => route.name)).toEqual(['BillingScreen']));
  });

  // The screen takes exactly 200 as created, so even a 201 ends in the failure message.
  it.each([
    ['201', 201, 'Failed to create patient.'],
    ['a refusal', 400, 'Failed to create patient.'],
  ])('after %s, says it failed and keeps every input', async (_case, status, message) => {
    const app = await openForm((_request, response) => reply(response, status, 'No'));
    fill();
    press();
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(app.stack().at(-1)?.name).toBe('CreatePatientsScreen');
    // One text field and one drop-down stand for the two kinds of input.
    expect(screen.getByLabelText('Mobile No').props.value).toBe('98 765 abc');
    expect(screen.getByRole('combobox', { name: 'Gender' })).toHaveAccessibilityValue({
      text: 'Female',
    });
  });

  it('keeps the patient when no reply comes, says so, and lists it as waiting', async () => {
    // Destroying the response cuts the connection with no status at all, which is a different path
    // from a refusal. The list's own fetch still works.
    const app = await openForm((request, response) => {
      if (request.method === 'POST') response.destroy();
      else replyJson(response, 200, []);
    });
    fill();
    press();
    expect(await screen.findByText(CHANGE_TEXTS.patientKept)).toBeOnTheScreen();
    expect(logs.current.console).toContain('create patient error: No reply from the service.');
    await waitFor(() =>
      expect(app.stack().map((route) => route.name)).toEqual([
        'BillingScreen',
        'PatientListScreen',
      ]),
    );
    // The server's list is empty, so this card can come only from the change kept on the device.
    expect(await screen.findByText('Anita')).toBeOnTheScreen();
    expect(screen.getByText(CHANGE_TEXTS.waiting)).toBeOnTheScreen();
    expect(screen.queryByText(/Failed to create patient|created successfully/)).toBeNull();
  });

  it('drops a reply that arrives after the form was left', async () => {
    const held = heldReply((_request, response) => reply(response, 200, 'ok'));
    const app = await openForm(held.handler);
    fill();
    press();
    // The request must have reached the server before the form is left; otherwise there would be
    // no late reply to drop.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    act(() => app.navigation.goBack());
    await waitFor(() => expect(app.stack()).toHaveLength(1));
    held.release();
    // The log line proves that the reply came in. Without this wait, the two checks below could
    // pass simply because nothing had arrived yet.
    await waitFor(() =>
      expect(logs.current.console.join()).toContain('create patient response: ok'),
    );
    expect(screen.queryByText('Patient created successfully!')).toBeNull();
    expect(app.stack().map((route) => route.name)).toEqual(['BillingScreen']);
  });

  it('shows progress on the button and ignores presses until the answer, then takes them again', async () => {
    // Holds one function per POST received, so the test decides when each is answered and with
    // which status.
    const answers: ((status: number) => void)[] = [];
    const app = await openForm((request, response) => {
      if (request.method !== 'POST') return replyJson(response, 200, []);
      answers.push((status) => reply(response, status, status === 200 ? 'ok' : 'No'));
    });
    fill();
    press();
    await waitFor(() => expect(answers).toHaveLength(1));
    const button = screen.getByRole('button', { name: 'Create Patient' });
    expect(within(button).getByRole('progressbar')).toBeOnTheScreen();
    // Tries both ways to submit while the first is pending: the button and Enter in a text field.
    press();
    fireEvent(screen.getByLabelText('Landmark'), 'submitEditing');
    answers[0]?.(500);
    expect(await screen.findByText('Failed to create patient.')).toBeOnTheScreen();
    expect(within(button).queryByRole('progressbar')).toBeNull();
    // Counted after the failure has shown, so it also rules out presses that were queued and sent
    // later.
    expect(server.requests.filter((request) => request.method === 'POST')).toHaveLength(1);

    // A second POST shows that the pending state ended with the failed answer, and that the inputs
    // were still complete.
    press();
    await waitFor(() => expect(answers).toHaveLength(2));
    answers[1]?.(200);
    await waitFor(() => expect(app.stack().at(-1)?.name).toBe('PatientListScreen'));
  });
});
