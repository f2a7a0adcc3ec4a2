/*
 * These tests drive the patient edit form through the whole rendered app, with a local test server
 * answering its requests. Each test calls `openEdit`, which starts the server, seeds a four-screen
 * stack with the form on top and waits until it is drawn. The test then types, chooses and presses
 * through the small helpers. Results are read from the screen, from the PUT requests the server
 * recorded and from the captured console lines. The server variable is shared, so it is filled
 * once per test and closed afterwards.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

type Instance = ReturnType<typeof screen.getByText>;

import type { Patient } from '../../records/Patient';
import { patientValueOrder } from '../../test/patientValueOrder';
import { renderApp } from '../../test/renderApp';
import { reply, type Handler, type TestServer } from '../../test/testServer';
import { localDateText } from '../../time/localDateText';
import { patientFixture } from '../../test/patientFixture';
import { setUpScreenTests, replyJson, startPatientServer } from '../../test/patientTestServer';

const userEmail = 'doc@clinic.org';
const summary = 'Please fill all required fields';

/**
 * Assigned by `openEdit` and read by `puts` and the clean-up below. A test that calls `openEdit`
 * twice would leave its first server open.
 */
let server: TestServer;
const logs = setUpScreenTests();

afterEach(async () => {
  await server.close();
});

/** Answers the list below with the record, and each save with `save`. */
async function openEdit(
  patient: Patient,
  save: Handler = (_q, response) => reply(response, 200, ''),
) {
  // Whatever is not a PUT gets the original record, even after a save. A changed value seen on the
  // details screen therefore cannot have come from fetching the list again.
  server = await startPatientServer((request, response) =>
    request.method === 'PUT' ? save(request, response) : replyJson(response, 200, [patient]),
  );
  // The order matters: going back from the form must land on the details, and the bottom bar tests
  // compare the whole stack.
  const app = renderApp({
    routes: [
      { name: 'BillingScreen' },
      { name: 'PatientListScreen', params: { userEmail } },
      { name: 'PatientDetailsScreen', params: { patient, userEmail } },
      { name: 'PatientEditPage', params: { patient, userEmail } },
    ],
  });
  await screen.findByText('Patient Details');
  // The list below has drawn its card, as have the details: nothing arrives later.
  await waitFor(() =>
    expect(
      screen.getAllByText(patient.name, { includeHiddenElements: true }).length,
    ).toBeGreaterThanOrEqual(2),
  );
  return app;
}

/**
 * Filtered afresh at each call, because the server's request list grows while a test runs. List
 * fetches are left out.
 */
const puts = () => server.requests.filter((request) => request.method === 'PUT');
const press = () => fireEvent.press(screen.getByRole('button', { name: 'Update Patient' }));
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The option is looked up only after the press on the combobox, since the menu has to be open
 * before its options can be found.
 */
const choose = (label: string, option: string) => {
  fireEvent.press(screen.getByRole('combobox', { name: label }));
  fireEvent.press(screen.getByRole('option', { name: option }));
};
const openMenu = () => fireEvent.press(screen.getByRole('button', { name: 'Menu' }));

/**
 * Reads the text a drop-down announces as its value. The tests below expect an empty string when
 * no choice is shown.
 */
const chosen = (label: string) =>
  screen.getByRole('combobox', { name: label }).props.accessibilityValue?.text;

describe('saving', () => {
  it('writes the console line, sends the form as it stands, and hands the stored record back', async () => {
    // One whole and one fractional amount: the console line is expected to write 1500 as 1500.0,
    // while 12.5 stays as it is.
    const patient = patientFixture({ patientId: 42, totalDue: 1500, remainingDue: 12.5 });
    // The stored name differs from the one in the form, so finding it on the details later proves
    // that the server's reply was used and not the form's text.
    const stored = { ...patient, mobileNo: '9123456789', name: 'Anita (stored)' };
    const app = await openEdit(patient, (_request, response) => replyJson(response, 200, stored));
    type('Mobile No', '9123456789');
    press();
    expect(await screen.findByText('Patient Updated Successfully')).toBeOnTheScreen();

    expect(logs.current.console).toContain(
      'Form submitted: {name: Anita, dateOfBirth: 1990-04-12, insuranceNumber: INS-1, ' +
        'medicalHistory: Asthma, location: Pune, country: India, source: WalkIn, reference: , ' +
        'mobileNo: 9123456789, title: Ms., lastName: Rao, gender: Female, ' +
        'registrationDate: 2023-11-20, bloodGroup: A_Positive, idProof: Passport, idNumber: P123, ' +
        'email: anita@example.org, maritalStatus: Single, street: MG Road, area: Camp, city: Pune, ' +
        'state: MH, pincode: 411001, landmark: Clock tower, createdAt: 2023-11-20T08:30:00, ' +
        'totalDue: 1500.0, remainingDue: 12.5, nextDueDate: }',
    );
    const [put] = puts();
    expect(put?.path).toBe('/patients/42');
    expect(put?.headers['content-type']).toBe('application/json; charset=utf-8');
    const sent = JSON.parse(put?.body.toString('utf8') ?? '{}') as Record<string, unknown>;
    // The order of the keys is checked by itself, because `toEqual` on two objects ignores it.
    expect(Object.keys(sent)).toEqual(patientValueOrder);
    expect(put?.headers['if-match']).toBe('"1"');
    // The id travels in the path and the version in the If-Match header, so neither belongs in the
    // body.
    const held = Object.fromEntries(
      Object.entries(patient).filter(([key]) => key !== 'patientId' && key !== 'version'),
    );
    expect(sent).toEqual({ ...held, mobileNo: '9123456789' });

    // The form stays as it was; back shows the record the service kept.
    expect(screen.getByLabelText('Mobile No').props.value).toBe('9123456789');
    act(() => app.navigation.goBack());
    expect(await screen.findByText('Anita (stored)')).toBeOnTheScreen();
    expect(screen.getByText('9123456789')).toBeOnTheScreen();
  });

  it('builds the record from the form and the ETag when the reply is not a patient', async () => {
    const patient = patientFixture();
    const app = await openEdit(patient, (_request, response) =>
      reply(response, 200, 'Saved', { 'content-type': 'text/plain', etag: '"2"' }),
    );
    type('Mobile No', '9000000001');
    press();
    // Waiting here keeps the second press from running before the first reply is in. The form
    // moves its base version on only in `onSuccess`, so an earlier press would send "1" again.
    expect(await screen.findByText('Patient Updated Successfully')).toBeOnTheScreen();
    // The next save from this form begins from the version just stored.
    press();
    // Counts requests instead of looking for the message, which may still be showing from the
    // first save.
    await waitFor(() => expect(puts()).toHaveLength(2));
    expect(puts().map((put) => put.headers['if-match'])).toEqual(['"1"', '"2"']);
    act(() => app.navigation.goBack());
    expect(await screen.findByText('9000000001')).toBeOnTheScreen();
  });

  it.each([
    ['a refusal', ((_request, response) => reply(response, 400, 'Bad data')) as Handler],
    ['an unknown patient', ((_request, response) => reply(response, 404, 'Not found')) as Handler],
  ])('after %s, says it failed and the details keep the old record', async (_case, save) => {
    const patient = patientFixture();
    const app = await openEdit(patient, save);
    type('Mobile No', '9000000001');
    press();
    expect(await screen.findByText('Failed to update patient.')).toBeOnTheScreen();
    // A refused save leaves the typed text in the form, so the user can correct it and press
    // again.
    expect(screen.getByLabelText('Mobile No').props.value).toBe('9000000001');
    act(() => app.navigation.goBack());
    // The form has to be off the stack before the text checks, which then speak for the details
    // screen.
    await waitFor(() => expect(app.stack().at(-1)?.name).toBe('PatientDetailsScreen'));
    expect(await screen.findByText(patient.mobileNo)).toBeOnTheScreen();
    expect(screen.queryByText('9000000001')).toBeNull();
  });
});

describe('checking the form', () => {
  it.each([
    ['a mobile number with a space', {}, () => type('Mobile No', '98765 43210')],
    ['a mobile number with a country code', {}, () => type('Mobile No', '+919876543210')],
    ['an emptied mobile number', {}, () => type('Mobile No', '')],
    ['an emptied e-mail', {}, () => type('Email', '')],
    [
      'a record without an ID number, whatever is changed',
      { idNumber: '' },
      () => {
        // The form has no field for the ID number, so neither of these changes can fill the gap
        // and the record stays refused.
        type('Mobile No', '9123456789');
        choose('ID Proof', 'Aadhar');
      },
    ],
  ])('refuses %s with the summary and sends nothing', async (_case, overrides, change) => {
    await openEdit(patientFixture(overrides));
    // The table holds the change as a function because the fields exist only once `openEdit` has
    // drawn the form.
    change();
    press();
    // The submit handler returns right after showing the summary, before it logs or sends. Once
    // the summary is visible, the two checks for absence below are meaningful.
    expect(await screen.findByText(summary)).toBeOnTheScreen();
    expect(logs.current.console.filter((line) => line.startsWith('Form submitted'))).toEqual([]);
    expect(puts()).toHaveLength(0);
  });

  it.each([
    ['a gender outside the options', { gender: 'MALE' }, 'Gender', 'gender: MALE'],
    [
      'the create form’s ID proof',
      { idProof: 'Driving License' },
      'ID Proof',
      'idProof: Driving License',
    ],
    ['a blood group outside the options', { bloodGroup: 'A+' }, 'bloodGroup', 'bloodGroup: A+'],
  ])(
    'shows no choice for %s, keeps the value and passes',
    async (_case, overrides, label, kept) => {
      await openEdit(patientFixture(overrides));
      // The drop-down has no option equal to the held value, so it shows none. The form data still
      // carries that value, which is why the submitted line contains it.
      expect(chosen(label)).toBe('');
      press();
      expect(await screen.findByText('Patient Updated Successfully')).toBeOnTheScreen();
      expect(logs.current.console.find((line) => line.startsWith('Form submitted'))).toContain(
        kept,
      );
    },
  );

  it('shows the held choices of the other drop-downs, but never the record’s source', async () => {
    await openEdit(patientFixture({ source: 'Advertisement', maritalStatus: 'Married' }));
    expect(chosen('Marital Status')).toBe('Married');
    expect(chosen('Gender')).toBe('Female');
    // "Source" is drawn from the choice made in this form, which starts empty here, and not from
    // the record's Advertisement.
    expect(chosen('Source')).toBe('');
    choose('Source', 'WalkIn');
    expect(chosen('Source')).toBe('WalkIn');
  });

  it('shows "Reference" only while the source is Referral, and keeps what was typed in it', async () => {
    await openEdit(patientFixture({ source: 'WalkIn', reference: '' }));
    expect(screen.queryByLabelText('Reference')).toBeNull();
    choose('Source', 'Referral');
    expect(screen.getByLabelText('Reference')).toBeOnTheScreen();
    // The source is now Referral with an empty reference, which validation refuses. With the
    // source WalkIn, the same empty reference would pass.
    press();
    expect(await screen.findByText(summary)).toBeOnTheScreen();

    type('Reference', 'Dr. Shah');
    // Switching the source only removes the field from the screen. The text stays in the form
    // data, so it reappears with Referral and is also sent with WalkIn.
    choose('Source', 'WalkIn');
    expect(screen.queryByLabelText('Reference')).toBeNull();
    choose('Source', 'Referral');
    expect(screen.getByLabelText('Reference').props.value).toBe('Dr. Shah');

    choose('Source', 'WalkIn');
    type('Mobile No', '9123456789');
    press();
    expect(await screen.findByText('Patient Updated Successfully')).toBeOnTheScreen();
    // By the time the success message shows, one more line has been logged after the submitted
    // one, hence the second from the end.
    expect(logs.current.console.at(-2)).toContain('source: WalkIn, reference: Dr. Shah,');
  });

  it('shows "Reference" from the start for a referred patient while "Source" shows no choice', async () => {
    await openEdit(patientFixture({ source: 'Referral', reference: 'Dr. Shah' }));
    // The field follows the source in the form data, while the drop-down follows the separate
    // choice state. A referred record therefore shows the first without the second.
    expect(screen.getByLabelText('Reference').props.value).toBe('Dr. Shah');
    expect(chosen('Source')).toBe('');
  });
});

describe('the registration date', () => {
  // The month in the test id counts from zero, as in `Date`: 21 November 2023 gives the ending
  // 2023-10-21.
  const dayButton = (date: Date) =>
    screen.getByTestId(
      `react-native-paper-dates-day-${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`,
    );

  /** Opens the calendar and gives its pages a size, as a device would. */
  function openPicker() {
    // Matched by its beginning only, so the lookup does not depend on what follows the label in
    // the button's name.
    fireEvent.press(screen.getByRole('button', { name: /^Registration Date/ }));
    // The test renderer computes no layout, so `onLayout` handlers would never run by themselves.
    // The check for the type View picks host nodes and skips the components wrapped around them.
    for (const view of screen.UNSAFE_root.findAll(
      (node: Instance) => node.type === 'View' && typeof node.props.onLayout === 'function',
    )) {
      fireEvent(view, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 640 } },
      });
    }
  }

  it('opens on the held day of a date-time and writes the chosen day as a date', async () => {
    await openEdit(patientFixture({ registrationDate: '2023-11-20T08:30:00' }));
    const field = screen.getByRole('button', { name: /^Registration Date/ });
    expect(field.props.accessibilityValue?.text).toBe('2023-11-20T08:30:00');
    openPicker();
    expect(await screen.findByText('Nov 20')).toBeOnTheScreen();
    // Month 10 is November. The chosen day replaces the whole held text, so the time 08:30:00 is
    // gone from the field and from the submitted line.
    fireEvent.press(dayButton(new Date(2023, 10, 21)));
    fireEvent.press(screen.getByText('Save'));
    await waitFor(() =>
      expect(
        screen.getByRole('button', { name: /^Registration Date/ }).props.accessibilityValue?.text,
      ).toBe('2023-11-21'),
    );
    type('Mobile No', '9123456789');
    press();
    expect(await screen.findByText('Patient Updated Successfully')).toBeOnTheScreen();
    expect(logs.current.console.find((line) => line.startsWith('Form submitted'))).toContain(
      'registrationDate: 2023-11-21,',
    );
  });

  // Each row holds the allowed limit itself, so the calendar opens at the edge of its range, and
  // pairs that day with its neighbour just outside.
  it.each([
    ['before 1 January 2000', '2000-01-01', new Date(1999, 11, 31), new Date(2000, 0, 1)],
    [
      'after today',
      localDateText(new Date()),
      tomorrow(),
      new Date(new Date().setHours(0, 0, 0, 0)),
    ],
  ])('cannot choose a day %s', async (_case, held, outside, inside) => {
    await openEdit(patientFixture({ registrationDate: held }));
    openPicker();
    // The calendar's days may be drawn late, so the allowed day is awaited before either state is
    // read.
    await waitFor(() => expect(dayButton(inside)).toBeOnTheScreen());
    expect(dayButton(inside)).toBeEnabled();
    expect(dayButton(outside)).toBeDisabled();
  });

  it('changes nothing when the picker is closed without a choice', async () => {
    await openEdit(patientFixture({ registrationDate: '2023-11-20' }));
    openPicker();
    fireEvent.press(await screen.findByRole('button', { name: 'Close' }));
    // The disappearance of "Save" shows that the picker has closed; only then does the unchanged
    // value prove anything.
    await waitFor(() => expect(screen.queryByText('Save')).toBeNull());
    expect(
      screen.getByRole('button', { name: /^Registration Date/ }).props.accessibilityValue?.text,
    ).toBe('2023-11-20');
  });
});

/**
 * The table above calls this while the tests are being collected, which works because a function
 * declaration is hoisted. A day past the month's end rolls over: 31 January plus one becomes 1
 * February.
 */
function tomorrow(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
}

describe('the title bar and bottom bar', () => {
  it.each(['Profile', 'Settings'])('"%s" in the menu changes nothing', async (entry) => {
    const app = await openEdit(patientFixture());
    type('Mobile No', '911');
    openMenu();
    fireEvent.press(screen.getByText(entry));
    await waitFor(() => expect(screen.queryByText(entry)).toBeNull());
    // Four entries are what `openEdit` seeded, so nothing was pushed or removed. The half-typed
    // number shows that the form was not rebuilt either.
    expect(app.stack()).toHaveLength(4);
    expect(screen.getByLabelText('Mobile No').props.value).toBe('911');
  });

  it('"Logout" in the menu drops the form and leaves only the sign-in screen', async () => {
    const app = await openEdit(patientFixture());
    openMenu();
    fireEvent.press(screen.getByText('Logout'));
    // Comparing the entire stack shows that the earlier screens are gone, so there is nothing to
    // go back to.
    await waitFor(() => expect(app.stack()).toEqual([{ name: 'LoginScreen', params: undefined }]));
  });

  it('keeps "Patient" highlighted and replaces the form from its items', async () => {
    const app = await openEdit(patientFixture());
    expect(screen.getByRole('link', { name: 'Patient' })).toHaveProp('aria-current', 'page');
    fireEvent.press(screen.getByRole('link', { name: 'Billing' }));
    // The stack still has four entries: the new billing screen took the form's place, and the one
    // at the bottom is the seeded one.
    await waitFor(() =>
      expect(app.stack().map((route) => route.name)).toEqual([
        'BillingScreen',
        'PatientListScreen',
        'PatientDetailsScreen',
        'BillingScreen',
      ]),
    );
  });
});
