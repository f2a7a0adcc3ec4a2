/*
 * Makes two edits to one patient through the browser and then reads the stored record back through
 * the API. The doctor and the patient are set up over HTTP first, and the same token serves the
 * final read, so what is compared at the end comes from the server and not from a screen. Between
 * the edits the test leaves the details and opens them again, so the second form starts from what
 * the first edit saved.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

import { API, registerDoctor, shown, signIn, editablePatient as patient } from './helpers';

/** The value beside a details row's label, on the shown tab. */
const rowValue = (page: Page, label: string) =>
  shown(page.getByText(`${label}:`, { exact: true })).locator('xpath=following-sibling::*[1]');

test('two edits of one patient, one after the other, both stay', async ({ page, request }) => {
  const doctor = await registerDoctor(request, { name: 'Asha Menon' });
  const headers = { authorization: `Bearer ${doctor.token}` };
  const created = await request.post(`${API}/patients`, { headers, data: patient });
  expect(created.status()).toBe(200);
  const { patientId } = (await created.json()) as { patientId: number };

  await signIn(page, doctor);
  await shown(page.getByRole('button', { name: 'Patients' })).click();
  await shown(page.getByText('Imani', { exact: true })).click();
  await shown(page.getByRole('button', { name: 'Edit' })).click();
  await shown(page.getByLabel('Mobile No')).fill('9000000001');
  await shown(page.getByRole('button', { name: 'Update Patient' })).click();
  await expect(page.getByText('Patient Updated Successfully')).toBeVisible();

  // Back to the details, back to the list, and the patient opened again from there.
  await page.goBack();
  await expect(rowValue(page, 'Phone')).toHaveText('9000000001');
  await page.goBack();
  await shown(page.getByText('Imani', { exact: true })).click();
  await expect(rowValue(page, 'Phone')).toHaveText('9000000001');

  await shown(page.getByRole('button', { name: 'Edit' })).click();
  // The form must start from the saved number: this second update leaves the field untouched, so
  // an old number held here could be sent back over the first edit.
  await expect(shown(page.getByLabel('Mobile No'))).toHaveValue('9000000001');
  await shown(page.getByLabel('Email')).fill('imani.otieno@example.org');
  await shown(page.getByRole('button', { name: 'Update Patient' })).click();
  await expect(page.getByText('Patient Updated Successfully')).toBeVisible();

  const list = await request.get(`${API}/patients/users/${encodeURIComponent(doctor.email)}`, {
    headers,
  });
  const stored = ((await list.json()) as Array<Record<string, unknown>>).find(
    (p) => p.patientId === patientId,
  );
  // Both fields must survive together. Version 3 fits one create and two saved edits, counted 1,
  // 2, 3.
  expect(stored).toMatchObject({
    mobileNo: '9000000001',
    email: 'imani.otieno@example.org',
    version: 3,
  });
});
