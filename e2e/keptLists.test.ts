/*
 * Follows one patient list through two signed-in browsers, checking both what the reopened list
 * shows and what was sent for it. The first visit loads the list, the other browser renames a
 * patient, and the second visit must ask with a `since` value and receive just that change. The
 * unchanged patient then has to come from what the app kept.
 */
import { HEADERS } from '@medorix/contract';
import type { Request } from '@playwright/test';

import { expect, test } from './fixtures';
import { API, registerDoctor, shown, signIn, editablePatient as patient } from './helpers';

/**
 * Matches on the path alone, so a list request counts with or without a `since` query.
 */
const isPatientList = (request: Request) =>
  request.method() === 'GET' && new URL(request.url()).pathname.includes(`${API}/patients/users/`);

test('a reopened list shows an edit made in another browser, fetched as a delta', async ({
  page,
  browser,
  request,
}) => {
  const doctor = await registerDoctor(request, { name: 'Asha Menon' });
  const headers = { authorization: `Bearer ${doctor.token}` };
  // Two patients are needed to tell a delta from a full list: one is edited, the other stays as it
  // was.
  for (const name of ['Imani', 'Zuri']) {
    const created = await request.post(`${API}/patients`, { headers, data: { ...patient, name } });
    expect(created.status()).toBe(200);
  }

  await signIn(page, doctor);
  await shown(page.getByRole('button', { name: 'Patients' })).click();
  await expect(shown(page.getByText('Imani', { exact: true }))).toBeVisible();
  await page.goBack();
  await expect(page.getByText(`Welcome, Dr. ${doctor.name}`)).toBeVisible();

  // The same doctor at another computer edits the patient.
  const elsewhere = await browser.newContext();
  const other = await elsewhere.newPage();
  await signIn(other, doctor);
  await shown(other.getByRole('button', { name: 'Patients' })).click();
  await shown(other.getByText('Imani', { exact: true })).click();
  await shown(other.getByRole('button', { name: 'Edit' })).click();
  await shown(other.getByLabel('First Name')).fill('Imara');
  await shown(other.getByRole('button', { name: 'Update Patient' })).click();
  await expect(other.getByText('Patient Updated Successfully')).toBeVisible();
  await elsewhere.close();

  // The wait is set up before the click, or a quick reply could be missed.
  const reopened = page.waitForResponse((response) => isPatientList(response.request()));
  await shown(page.getByRole('button', { name: 'Patients' })).click();
  const response = await reopened;
  await expect(shown(page.getByText('Imara', { exact: true }))).toBeVisible();
  await expect(shown(page.getByText('Zuri', { exact: true }))).toBeVisible();
  // The new name must replace the old entry, not join it.
  await expect(page.getByText('Imani', { exact: true })).toHaveCount(0);

  expect(new URL(response.url()).searchParams.get('since')).toMatch(/^\d+$/);
  expect(response.status()).toBe(200);
  // The reply must name the same `since` the request carried.
  expect(response.headers()[HEADERS.listSince]).toBe(
    new URL(response.url()).searchParams.get('since'),
  );
  // Only the edited patient came over the wire.
  expect(((await response.json()) as Array<{ name: string }>).map((p) => p.name)).toEqual([
    'Imara',
  ]);
});
