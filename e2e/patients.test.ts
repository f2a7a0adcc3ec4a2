/*
 * Walks the patient screens as a doctor would: an empty list, creation, search, details by tab,
 * edit, and the saved values seen again. Two shorter journeys check that one doctor's patients
 * stay out of another's list, and that the edit form's menu signs out without letting a reload
 * back in. The long journey fills the form with shared fixed values and compares the details with
 * the same values written out here, so a change to one needs the other. The shorter ones create
 * their patient through the service to reach the screen under test sooner.
 */
import { patientCreateBody } from '@medorix/contract';
import { expect, test } from './fixtures';

import { fillCreatePatientForm, rowValue } from './createPatientForm';
import { API, registerDoctor, shown, signIn } from './helpers';

/**
 * Pads months and days to two digits: 3 becomes "03", while 12 stays as it is.
 */
const two = (value: number) => String(value).padStart(2, '0');

test('a patient is created, found, viewed tab by tab, edited and shown with the saved number', async ({
  page,
  request,
}) => {
  const doctor = await registerDoctor(request, { name: 'Asha Menon' });
  await signIn(page, doctor);
  await shown(page.getByRole('button', { name: 'Patients' })).click();
  await expect(shown(page.getByText('No patients found.'))).toBeVisible();

  await shown(page.getByRole('button', { name: 'Add' })).click();
  await expect(shown(page.getByRole('button', { name: 'Create Patient' }))).toBeVisible();
  await fillCreatePatientForm(page);
  await shown(page.getByRole('button', { name: 'Create Patient' })).click();
  await expect(page.getByText('Patient created successfully!')).toBeVisible();

  // The fresh list replaced the form; search by part of the name, in any case.
  const search = shown(page.getByLabel('Search Patients'));
  await expect(shown(page.getByText('Zaria', { exact: true }))).toBeVisible();
  // Sits in the middle of "Zaria" and in the other case, so neither a prefix match nor a
  // case-sensitive one would find it.
  await search.fill('ARI');
  await expect(shown(page.getByText('Zaria', { exact: true }))).toBeVisible();
  await expect(search).toHaveValue('ARI');
  // Left with text in it, the box keeps its label up, clear of that text.
  await search.blur();
  // A missing box turns into NaN, and NaN is not greater than 12, so the poll below tries again
  // instead of crashing on null.
  const middle = async (box: Promise<{ y: number; height: number } | null>) => {
    const { y, height } = (await box) ?? { y: NaN, height: NaN };
    return y + height / 2;
  };
  const label = shown(page.getByText('Search Patients', { exact: true })).last();
  // The input's centre minus the label's, in pixels, with y growing downwards. A label resting
  // inside the box gives about 0 and fails; one raised from 120 to 100 gives 20 and passes.
  // Polling allows for the time the label takes to move.
  await expect
    .poll(async () => (await middle(search.boundingBox())) - (await middle(label.boundingBox())))
    .toBeGreaterThan(12);
  await expect(search).toHaveValue('ARI');
  // The patient's last name finds nothing: the list is searched by first name here.
  await search.fill('okonkwo');
  await expect(shown(page.getByText('No patients found.'))).toBeVisible();
  await search.fill('zar');
  await shown(page.getByText('Zaria', { exact: true })).click();

  const today = new Date();
  // Built from the local calendar day, with 1 added because getMonth counts from 0: 5 March 2026
  // gives "2026-03-05". An ISO string would use UTC and could name the neighbouring day.
  const registered = `${today.getFullYear()}-${two(today.getMonth() + 1)}-${two(today.getDate())}`;
  const tabs: readonly (readonly [string, readonly (readonly [string, string])[]])[] = [
    [
      'Basics',
      [
        ['Name', 'Zaria'],
        ['Gender', 'Female'],
        ['DOB', '1988-02-29'],
        ['Phone', '9876543210'],
        ['Email', 'zaria@example.org'],
      ],
    ],
    [
      'Medical',
      [
        ['Blood Group', 'B_Negative'],
        ['Insurance Number', 'INS-77'],
        ['Medical History', 'Asthma since childhood; penicillin allergy'],
      ],
    ],
    [
      'Others',
      [
        ['Registration Date', registered],
        ['Source', 'Referral'],
        ['Reference', 'Dr. Shah'],
        ['Location', 'Kothrud'],
        ['Country', 'India'],
      ],
    ],
  ];
  // The tab is chosen before its rows are read, because rowValue looks at visible labels and would
  // not find those of a hidden tab.
  for (const [tab, rows] of tabs) {
    await shown(page.getByRole('tab', { name: tab })).click();
    for (const [label, value] of rows) await expect(rowValue(page, label)).toHaveText(value);
  }

  await shown(page.getByRole('button', { name: 'Edit' })).click();
  await expect(shown(page.getByText('Patient Details'))).toBeVisible();
  // A referred patient shows "Reference" while "Source" shows no choice.
  await expect(shown(page.getByLabel('Reference', { exact: true }))).toHaveValue('Dr. Shah');
  // Its text is the label alone (and the arrow's glyph).
  await expect(shown(page.getByRole('combobox', { name: 'Source' }))).toHaveText(/^Source\W*$/);
  await shown(page.getByLabel('Mobile No')).fill('9123456789');

  // The calendar opens on the held day; choosing the first of the month writes it as a date.
  await shown(page.getByRole('button', { name: /^Registration Date/ })).click();
  // The picker's test id takes the month as getMonth gives it, from 0 and unpadded: in March 2026
  // it ends in "2026-2-1", while the text expected below is "2026-03-01".
  const first = `react-native-paper-dates-day-${today.getFullYear()}-${today.getMonth()}-1`;
  await shown(page.getByTestId(first)).click();
  await page.getByRole('button', { name: 'Save' }).click();
  const firstText = `${today.getFullYear()}-${two(today.getMonth() + 1)}-01`;
  // The button's text runs the label and the value together with no space between them.
  await expect(shown(page.getByRole('button', { name: /^Registration Date/ }))).toContainText(
    `Registration Date${firstText}`,
  );

  await shown(page.getByRole('button', { name: 'Update Patient' })).click();
  await expect(page.getByText('Patient Updated Successfully')).toBeVisible();

  await page.goBack();
  // The details were left on Others, and Phone stands on Basics. The number must be the new one
  // here already, before any list is opened afresh.
  await shown(page.getByRole('tab', { name: 'Basics' })).click();
  await expect(rowValue(page, 'Phone')).toHaveText('9123456789');

  // A fresh list fetches the saved record too.
  await shown(page.getByRole('link', { name: 'Patient' })).click();
  await shown(page.getByText('Zaria', { exact: true })).click();
  await expect(rowValue(page, 'Phone')).toHaveText('9123456789');
  await shown(page.getByRole('tab', { name: 'Others' })).click();
  await expect(rowValue(page, 'Registration Date')).toHaveText(firstText);
});

test("one doctor's patients never appear in another doctor's list", async ({ page, request }) => {
  const first = await registerDoctor(request, { name: 'Asha Menon' });
  const created = await request.post(`${API}/patients`, {
    headers: { authorization: `Bearer ${first.token}` },
    data: patientCreateBody({ name: 'Private Patient' }),
  });
  expect(created.status()).toBe(200);

  const second = await registerDoctor(request, { name: 'Ravi Iyer' });
  await signIn(page, second);
  await shown(page.getByRole('button', { name: 'Patients' })).click();
  // Waiting for the empty list's text comes first; the absence check alone would pass while the
  // list was still loading.
  await expect(shown(page.getByText('No patients found.'))).toBeVisible();
  await expect(page.getByText('Private Patient')).toHaveCount(0);
});

test('the edit form\'s "Profile" and "Settings" do nothing and "Logout" signs out for good', async ({
  page,
  request,
}) => {
  const doctor = await registerDoctor(request, { name: 'Asha Menon' });
  const created = await request.post(`${API}/patients`, {
    headers: { authorization: `Bearer ${doctor.token}` },
    data: patientCreateBody({ name: 'Lena Novak' }),
  });
  expect(created.status()).toBe(200);
  await signIn(page, doctor);
  await shown(page.getByRole('button', { name: 'Patients' })).click();
  await shown(page.getByText('Lena Novak', { exact: true })).click();
  await shown(page.getByRole('button', { name: 'Edit' })).click();
  // An unsaved value serves as a marker: if a menu entry left the form or reset it, "98" would be
  // gone.
  await shown(page.getByLabel('Mobile No')).fill('98');

  for (const entry of ['Profile', 'Settings']) {
    await shown(page.getByRole('button', { name: 'Menu' })).click();
    await page.getByRole('menuitem', { name: entry }).click();
    // Waits for the menu to close, so the next round's press on Menu opens it instead of meeting
    // one still open.
    await expect(page.getByRole('menuitem', { name: entry })).toHaveCount(0);
    await expect(shown(page.getByLabel('Mobile No'))).toHaveValue('98');
  }
  await shown(page.getByRole('button', { name: 'Menu' })).click();
  await page.getByRole('menuitem', { name: 'Logout' }).click();
  await expect(shown(page.getByRole('button', { name: 'Sign In' }))).toBeVisible();

  // Nothing signed-in is left: neither back nor a restart leads past the sign-in screen.
  await page.reload();
  await expect(shown(page.getByRole('button', { name: 'Sign In' }))).toBeVisible();
  await expect(page.getByText('Patient Details')).toHaveCount(0);
});
