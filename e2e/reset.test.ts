/*
 * Walks the password reset through the running web app in a browser: the whole journey, a blank
 * address and an address nobody registered. Each test enters from the sign-in screen by the reset
 * link and judges the outcome by the message on the page. What was mailed is read outside the
 * browser with `resetLinkFor`, so the first test can follow the link a doctor would get.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

import { registerDoctor, resetLinkFor, shown } from './helpers';

/**
 * Returns after the click without waiting for an answer, so a caller can expect either a refusal
 * or the welcome. `fill` replaces what a field holds, which lets it run again on the same form
 * after a failed attempt.
 */
async function signIn(page: Page, email: string, password: string) {
  await shown(page.getByLabel('Enter Email')).fill(email);
  await shown(page.getByLabel('Enter password')).fill(password);
  await shown(page.getByRole('button', { name: 'Sign In' })).click();
}

test('a doctor asks for a reset link, sets a new password through it and signs in with that', async ({
  page,
  request,
}) => {
  const doctor = await registerDoctor(request, { name: 'Lena Fischer' });
  const newPassword = 'a brand new password';

  await page.goto('/');
  await shown(page.getByText(' Reset Here', { exact: true })).click();
  const field = shown(page.getByLabel('Enter your email'));
  await field.fill(`  ${doctor.email}  `);
  await shown(page.getByRole('button', { name: 'Send Reset Link' })).click();

  // Trimmed in the message, the request and the mail; a new sign-in screen covers the form.
  await expect(page.getByText(`Password reset link sent to ${doctor.email}.`)).toBeVisible();
  await expect(shown(page.getByRole('button', { name: 'Sign In' }))).toBeVisible();
  await page.goBack();
  await expect(shown(page.getByRole('button', { name: 'Send Reset Link' }))).toBeVisible();
  // `field` is a locator, looked up afresh here, so this checks the form as it is after going
  // back.
  await expect(field).toHaveValue('');

  // The message on the page does not prove that the mail is out yet, so the link is polled for
  // before it is opened.
  await expect.poll(() => resetLinkFor(doctor.email)).toBeTruthy();
  const link = resetLinkFor(doctor.email) ?? '';
  await page.goto(link);
  await page.getByLabel('New password (at least 8 characters)').fill(newPassword);
  await page.getByLabel('Repeat the new password').fill(newPassword);
  await page.getByRole('button', { name: 'Set password' }).click();
  await expect(page.getByText(/Your new password is set/)).toBeVisible();

  // The answer leads back to the app, whose sign-in screen opens.
  await page.getByRole('link', { name: 'Open the app' }).click();
  // The old password goes first: its refusal shows that the reset replaced it rather than adding a
  // second one.
  await signIn(page, doctor.email, doctor.password);
  await expect(page.locator('[aria-live]').getByText('Invalid email or password.')).toBeVisible();
  await signIn(page, doctor.email, newPassword);
  await expect(page.getByText(`Welcome, Dr. ${doctor.name}`)).toBeVisible();
});

test('the reset form refuses an empty address and sends nothing', async ({ page }) => {
  // Collected from before the first page load, so a request sent at any point in the test is
  // counted.
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/forgot-password')) sent.push(request.url());
  });
  await page.goto('/');
  await shown(page.getByText(' Reset Here', { exact: true })).click();
  await shown(page.getByLabel('Enter your email')).fill('   ');
  await shown(page.getByRole('button', { name: 'Send Reset Link' })).click();
  await expect(page.getByText('Please enter your email.')).toBeVisible();
  // Read only after the message is visible, when the click has been handled; an earlier look would
  // find an empty list in any case.
  expect(sent).toEqual([]);
});

test('an unknown address gets the same answer and no mail', async ({ page }) => {
  // The time in the address keeps it distinct from those of earlier runs.
  const unknown = `nobody.${Date.now()}@clinic.test`;
  await page.goto('/');
  await shown(page.getByText(' Reset Here', { exact: true })).click();
  await shown(page.getByLabel('Enter your email')).fill(unknown);
  await shown(page.getByRole('button', { name: 'Send Reset Link' })).click();
  await expect(page.getByText(`Password reset link sent to ${unknown}.`)).toBeVisible();
  expect(resetLinkFor(unknown)).toBeUndefined();
});
