import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { shown, uniqueEmail } from './helpers';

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
  await expect(page.getByText('Invalid email or password.')).toBeVisible();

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
  await expect(page.getByText('Welcome, Dr.')).toHaveCount(0);
});
