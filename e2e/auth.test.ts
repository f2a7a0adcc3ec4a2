/*
 * Covers the doctor's session from the screen: signing up, a wrong password, signing in, reloading
 * and logging out, then a sign-in whose answer is delayed. Reloads are the probe in the first
 * test, since they show what the app has remembered: nothing after signing up, the session after
 * signing in, nothing again after logging out. The second test intercepts the login request to
 * count it and to hold it open while the button is pressed again.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { registerDoctor, shown, uniqueEmail } from './helpers';

/**
 * Expects the sign-in screen to be open already and does not wait for an outcome, so it serves
 * both the refused and the accepted attempt. `fill` replaces the text left from an earlier try.
 */
async function signIn(page: Page, email: string, password: string) {
  await shown(page.getByLabel('Enter Email')).fill(email);
  await shown(page.getByLabel('Enter password')).fill(password);
  await shown(page.getByRole('button', { name: 'Sign In' })).click();
}

test('a doctor signs up, signs in, stays signed in across a reload, and logs out', async ({
  page,
}) => {
  const email = uniqueEmail();
  const password = 'journey password';

  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  await shown(page.getByText(' Sign Up', { exact: true })).click();

  await shown(page.getByLabel('Enter your name')).fill('Meera Rao');
  await shown(page.getByLabel('Enter Email')).fill(email);
  await shown(page.getByLabel('Enter password')).fill(password);
  await shown(page.getByRole('button', { name: 'Sign Up' })).click();
  await expect(page.getByText('Welcome, Dr. Meera Rao')).toBeVisible();

  // Signing up does not remember the address: a reload starts at the sign-in screen.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();

  await signIn(page, email, 'not the password');
  // In the transient message, and on the fields it is about.
  await expect(page.locator('[aria-live]').getByText('Invalid email or password.')).toBeVisible();
  await expect(shown(page.getByLabel('Enter password'))).toHaveAccessibleDescription(
    'Invalid email or password.',
  );

  await signIn(page, email, password);
  await expect(page.getByText('Welcome, Dr. Meera Rao')).toBeVisible();

  await page.reload();
  await expect(page.getByText('Welcome, Dr. Meera Rao')).toBeVisible();
  await expect(page.getByText('Upcoming Appointments')).toBeVisible();

  await shown(page.getByRole('button', { name: 'Menu' })).click();
  await shown(page.getByText('Logout', { exact: true })).click();
  await expect(page.getByText('Are you sure you want to logout?')).toBeVisible();
  await shown(page.getByRole('button', { name: 'Logout' })).click();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();

  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  // An absence check passes at once on a page that is still blank. It means something here because
  // the sign-in button has been seen first.
  await expect(page.getByText('Welcome, Dr.')).toHaveCount(0);
});

test('a slow sign-in shows progress on its button and sends one request for three presses', async ({
  page,
  request,
}) => {
  const doctor = await registerDoctor(request, { name: 'Meera Rao' });
  // The service's answer is held back until the presses are done.
  let release: () => void = () => undefined;
  // The promise runs its function immediately, so `release` already holds the real `resolve` when
  // the route handler first waits on `held`.
  const held = new Promise<void>((resolve) => (release = resolve));
  let sent = 0;
  await page.route('**/medorix/api/login', async (route) => {
    // Counted before the wait, so a request is noted when it arrives and not when it is let
    // through.
    sent += 1;
    await held;
    await route.continue();
  });
  await page.goto('/');
  await shown(page.getByLabel('Enter Email')).fill(doctor.email);
  await shown(page.getByLabel('Enter password')).fill(doctor.password);
  const button = shown(page.getByRole('button', { name: 'Sign In' }));
  await button.click();
  await expect(button.getByRole('progressbar')).toBeVisible();
  // The spinner is showing by now, so this second press and the Enter below both fall while the
  // first request is still open.
  await button.click();
  await shown(page.getByLabel('Enter password')).press('Enter');
  // The presses return before the handler has necessarily run, so the count is polled up to 1.
  await expect.poll(() => sent).toBe(1);
  release();
  await expect(shown(page.getByText('Welcome, Dr. Meera Rao'))).toBeVisible();
  // Counted again after the answer, because a second request sent late would slip past the poll
  // above.
  expect(sent).toBe(1);
});
