/*
 * Follows one doctor through two spells without a line: the first edits a patient, the second
 * creates one. Each time the page must say that the change is kept, send it unprompted when the
 * line returns, and leave the service with the expected record. The screen is checked through the
 * page, while the stored result is read from the service with separate requests. The order
 * matters, since the list has to be loaded online before it can be shown offline.
 */
import { expect, test } from './fixtures';

import { fillCreatePatientForm, rowValue } from './createPatientForm';
import { API, registerDoctor, shown, signIn, editablePatient as patient } from './helpers';

const NOTE = /^Offline\. Showing what was loaded at \d\d:\d\d\.$/;

test('with no line the lists and details stay in view, and changes made meanwhile reach the service once', async ({
  page,
  context,
  request,
}) => {
  const doctor = await registerDoctor(request, { name: 'Asha Menon' });
  const headers = { authorization: `Bearer ${doctor.token}` };
  const created = await request.post(`${API}/patients`, { headers, data: patient });
  expect(created.status()).toBe(200);
  const { patientId } = (await created.json()) as { patientId: number };
  // Asks the service directly, so the answer does not depend on what the page shows. The address
  // is encoded because it stands in the path, where its @ becomes %40.
  const stored = async () => {
    const list = await request.get(`${API}/patients/users/${encodeURIComponent(doctor.email)}`, {
      headers,
    });
    return (await list.json()) as Array<Record<string, unknown>>;
  };

  await signIn(page, doctor);
  // Loads the list while there is a line. The details are not opened yet, so their first showing
  // is the offline one below.
  await shown(page.getByRole('button', { name: 'Patients' })).click();
  await expect(shown(page.getByText('Imani', { exact: true }))).toBeVisible();
  await page.goBack();
  await expect(page.getByText(`Welcome, Dr. ${doctor.name}`)).toBeVisible();

  await context.setOffline(true);
  await shown(page.getByRole('button', { name: 'Patients' })).click();
  await expect(shown(page.getByText(NOTE))).toBeVisible();
  await shown(page.getByText('Imani', { exact: true })).click();
  await expect(shown(page.getByText(NOTE))).toBeVisible();
  await expect(rowValue(page, 'Name')).toHaveText('Imani');
  await expect(page.getByText(/TypeError|Failed to fetch/)).toHaveCount(0);

  // An edit with no line is kept, and sent by itself once the line is back.
  await shown(page.getByRole('button', { name: 'Edit' })).click();
  await shown(page.getByLabel('Mobile No')).fill('9000000001');
  await shown(page.getByRole('button', { name: 'Update Patient' })).click();
  await expect(
    page.getByText('No connection. The change is kept and will be sent when the line returns.'),
  ).toBeVisible();
  await context.setOffline(false);
  await expect(page.getByText('Patient Updated Successfully')).toBeVisible();
  // Polled, as the page's message and this separate read are not tied together. The new record is
  // expected at version 2 after its single edit.
  await expect
    .poll(async () => (await stored()).find((p) => p.patientId === patientId))
    .toMatchObject({ mobileNo: '9000000001', version: 2 });

  // A patient created with no line waits in the list, then is stored once.
  await page.goBack();
  // The first step back leaves the edit form for the details, this one returns to the list.
  await page.goBack();
  await expect(shown(page.getByText('Imani', { exact: true }))).toBeVisible();
  await context.setOffline(true);
  await shown(page.getByRole('button', { name: 'Add' })).click();
  await fillCreatePatientForm(page);
  await shown(page.getByRole('button', { name: 'Create Patient' })).click();
  await expect(
    page.getByText('No connection. The patient is kept and will be sent when the line returns.'),
  ).toBeVisible();
  await expect(shown(page.getByText('Zaria', { exact: true }))).toBeVisible();
  await expect(shown(page.getByText('Waiting to send', { exact: true }))).toBeVisible();
  // The change lives in the page: closing it asks first.
  const asked = page.waitForEvent('dialog');
  // The wait for the dialog is set up before closing, so the event cannot slip by. Without
  // runBeforeUnload the page would close without asking.
  await page.close({ runBeforeUnload: true });
  const question = await asked;
  expect(question.type()).toBe('beforeunload');
  // Dismissing means staying, and the page has to stay because the waiting patient is sent from
  // it.
  await question.dismiss();
  await context.setOffline(false);
  await expect(page.getByText('Patient created successfully!')).toBeVisible();
  // Counts the matches rather than finding one, so a patient sent twice gives 2 and fails.
  await expect.poll(async () => (await stored()).filter((p) => p.name === 'Zaria').length).toBe(1);
  await expect(page.getByText('Waiting to send', { exact: true })).toHaveCount(0);
});
