/*
 * Runs three journeys once for each entry of viewports, checking that an on-screen message neither
 * outlives its moment nor gets in the way of the controls around it. Two geometric helpers do the
 * judging: one asks the browser what lies at a control's centre, the other compares the message's
 * box with the control's. Both measure once without retrying, so a journey first waits until the
 * message and the control are visible.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

import { seedPatientAndAppointment, viewports } from './a11yAudit';
import { registerDoctor, shown, uniqueEmail, signIn } from './helpers';

/** Whether a pointer at the control's centre reaches the control, not something over it. */
const reachable = (control: Locator) =>
  control.evaluate((element) => {
    // The rectangle and elementFromPoint both use viewport coordinates, so no scroll offset is
    // needed. A centre outside the viewport gives null and counts as not reachable. A hit on a
    // child, such as the icon in a button, still counts, because contains accepts the element
    // itself and its descendants.
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && element.contains(hit);
  });

/** Whether the box a message is drawn in overlaps a control. */
async function covers(page: Page, message: string, control: Locator): Promise<boolean> {
  // The text node is narrower than the panel around it, so the nearest ancestor with aria-live is
  // measured; on the ancestor axis, [1] is the closest one.
  const drawn = await page
    .getByText(message)
    .locator('xpath=ancestor::*[@aria-live][1]')
    .boundingBox();
  // A box is null when its element is not visible. Throwing keeps a vanished message from passing
  // as one that covers nothing.
  const under = await control.boundingBox();
  if (!drawn || !under) throw new Error('not drawn');
  // The boxes overlap when they do so on both axes. The comparisons are strict, so touching edges
  // do not count: a message from y 500 with height 48 ends at 548, and a tab starting at 548 is
  // not covered.
  return (
    drawn.x < under.x + under.width &&
    under.x < drawn.x + drawn.width &&
    drawn.y < under.y + under.height &&
    under.y < drawn.y + drawn.height
  );
}

for (const { name, size } of viewports) {
  test.describe(`messages on a ${name} (${size.width}x${size.height})`, () => {
    test.use({ viewport: size });

    test('a refused sign-up leaves no message on the dashboard a later one opens', async ({
      page,
    }) => {
      await page.goto('/');
      await shown(page.getByRole('link', { name: 'Sign Up' })).click();
      await shown(page.getByLabel('Enter your name')).fill('Nila Das');
      await shown(page.getByLabel('Enter Email')).fill(uniqueEmail());
      await shown(page.getByLabel('Enter password')).fill('short');
      await shown(page.getByRole('button', { name: 'Sign Up' })).click();
      // Limited to the live region, because the same words also serve as the password input's
      // description, checked next.
      await expect(
        page.locator('[aria-live]').getByText('Password must be at least 8 characters.'),
      ).toBeVisible();
      await expect(shown(page.getByLabel('Enter password'))).toHaveAccessibleDescription(
        'Password must be at least 8 characters.',
      );

      await shown(page.getByLabel('Enter password')).fill('long enough now');
      await shown(page.getByRole('button', { name: 'Sign Up' })).click();
      // The dashboard has to be up first, since the count after it is read a single time and would
      // not wait for the screen to change.
      await expect(shown(page.getByText('Welcome, Dr. Nila Das'))).toBeVisible();
      // At once, not when the message's time is up.
      expect(await page.getByText('Password must be at least 8 characters.').count()).toBe(0);
    });

    test('a message sits above the bottom bar, whose Home goes home at once', async ({
      page,
      request,
    }) => {
      const doctor = await registerDoctor(request, { name: 'Asha Menon' });
      await seedPatientAndAppointment(request, doctor);
      await signIn(page, doctor);
      await shown(page.getByRole('button', { name: 'Patients' })).click();
      await shown(page.getByText('Imran', { exact: true })).click();
      await shown(page.getByRole('button', { name: 'Edit' })).click();
      // An emptied required field makes the update fail its check, which raises the message and
      // keeps the edit form open under it.
      await shown(page.getByLabel('First Name')).fill('');
      await shown(page.getByRole('button', { name: 'Update Patient' })).click();
      const message = page.getByText('Please fill all required fields');
      await expect(message).toBeVisible();

      for (const item of ['Home', 'Patient', 'Billing']) {
        const tab = shown(page.getByRole('link', { name: item }));
        expect(await reachable(tab)).toBe(true);
        expect(await covers(page, 'Please fill all required fields', tab)).toBe(false);
      }
      await shown(page.getByRole('link', { name: 'Home' })).click();
      await expect(shown(page.getByText('Welcome, Dr. Asha Menon'))).toBeVisible();
      await expect(message).toHaveCount(0);
    });

    test('a booking’s success stays over the new list, clear of its add button', async ({
      page,
      request,
    }) => {
      const doctor = await registerDoctor(request, { name: 'Asha Menon' });
      const patientId = await seedPatientAndAppointment(request, doctor);
      await signIn(page, doctor);
      await shown(page.getByRole('button', { name: 'Appoinments' })).click();
      await shown(page.getByRole('button', { name: 'Add' })).click();
      await shown(page.getByLabel('Patient ID')).fill(String(patientId));
      await shown(page.getByLabel('Patient Name')).fill('Imran Qureshi');
      await shown(page.getByLabel('Medical Issue')).fill('Sprained wrist');
      await shown(page.getByRole('button', { name: 'Select Date' })).click();
      await shown(page.getByRole('button', { name: 'Save' })).click();
      // Each time dialog opens on the current time: the end must come after the start.
      const now = new Date();
      for (const [row, hours] of [
        ['Select Start Time', 10],
        ['Select End Time', 11],
      ] as const) {
        // The clock is set before each dialog opens, because the dialog takes its time from it.
        // Accepting with Ok then gives 10:00 as the start and 11:00 as the end, whatever the hour
        // of the run.
        await page.clock.setFixedTime(
          new Date(now.getFullYear(), now.getMonth(), now.getDate(), hours, 0),
        );
        await shown(page.getByRole('button', { name: row })).click();
        await shown(page.getByRole('button', { name: 'Ok' })).click();
      }
      await shown(page.getByRole('button', { name: 'Create Appointment' })).click();
      await expect(page.getByText('Appointment created successfully.')).toBeVisible();
      const add = shown(page.getByRole('button', { name: 'Add' }));
      await expect(add).toBeVisible();
      expect(await reachable(add)).toBe(true);
      expect(await covers(page, 'Appointment created successfully.', add)).toBe(false);
      // Looked for again after measuring: had the message gone meanwhile, the button would have
      // been reachable for the wrong reason.
      await expect(page.getByText('Appointment created successfully.')).toBeVisible();
    });
  });
}
