/*
 * Plays two devices at once: the app signed in on one page, and a password reset done in a
 * separate browser context. The service's outbox joins them, as the reset link is read from the
 * mail written there. The first page is left alone meanwhile, and its next click must lead to the
 * sign-in screen.
 */
import { expect, test } from './fixtures';

import { API, registerDoctor, resetLinkFor, shown } from './helpers';

test('a password reset elsewhere sends the open app to the sign-in screen on its next request', async ({
  page,
  browser,
  request,
}) => {
  const doctor = await registerDoctor(request, { name: 'Lena Fischer' });
  await page.goto('/');
  await shown(page.getByLabel('Enter Email')).fill(doctor.email);
  await shown(page.getByLabel('Enter password')).fill(doctor.password);
  await shown(page.getByRole('button', { name: 'Sign In' })).click();
  await expect(page.getByText(`Welcome, Dr. ${doctor.name}`)).toBeVisible();

  // On another device: a reset link by mail, and a new password through it.
  const asked = await request.post(`${API}/forgot-password`, { data: { email: doctor.email } });
  expect(await asked.text()).toBe('Reset email sent');
  // The mail may land after the reply; until then `resetLinkFor` gives undefined, even with no
  // outbox directory yet.
  await expect.poll(() => resetLinkFor(doctor.email)).toBeTruthy();
  // A new context has its own storage, so it shares no session with the first page.
  const elsewhere = await browser.newContext();
  try {
    const other = await elsewhere.newPage();
    // The poll above has already seen a link; the fallback only satisfies the type.
    await other.goto(resetLinkFor(doctor.email) ?? '');
    await other.getByLabel('New password (at least 8 characters)').fill('a brand new password');
    await other.getByLabel('Repeat the new password').fill('a brand new password');
    await other.getByRole('button', { name: 'Set password' }).click();
    await expect(other.getByText(/Your new password is set/)).toBeVisible();
  } finally {
    // Closes the second context even when a step in it fails.
    await elsewhere.close();
  }

  // The app still shows the dashboard; its next request meets the ended session.
  await shown(page.getByRole('button', { name: 'Patients' })).click();
  await expect(page.getByText('Please sign in again.')).toBeVisible();
  await expect(shown(page.getByRole('button', { name: 'Sign In' }))).toBeVisible();
  await expect(page.getByText(/^Error: /)).toHaveCount(0);
  // Nothing of the session is kept: a reload starts signed out.
  expect(await page.evaluate(() => window.localStorage.getItem('medorix.session'))).toBeNull();
  await page.reload();
  await expect(shown(page.getByRole('button', { name: 'Sign In' }))).toBeVisible();
  await expect(page.getByText(`Welcome, Dr. ${doctor.name}`)).toHaveCount(0);
});
