import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

import { seedPatientAndAppointment } from './a11yAudit';
import { registerDoctor, shown, type Doctor } from './helpers';

/** What the focused element is called: its label, or else its text. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return '';
    return (element.getAttribute('aria-label') ?? element.textContent ?? '').trim();
  });

/** Presses Tab until the focus is on the control of that name; fails after 40 presses. */
async function tabTo(page: Page, name: string | RegExp) {
  for (let press = 0; press < 40; press += 1) {
    const current = await focusedName(page);
    if (typeof name === 'string' ? current === name : name.test(current)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`no Tab stop named ${String(name)}; last was "${await focusedName(page)}"`);
}

/** Whether the focus is on a control of the open dialog that can be seen. */
const focusIsInDialog = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    return (
      !!element?.closest('[role="dialog"]') &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    );
  });

async function signInByKeyboard(page: Page, doctor: Doctor) {
  await page.goto('/');
  await expect(shown(page.getByRole('button', { name: 'Sign In' }))).toBeVisible();
  await tabTo(page, 'Enter Email');
  await page.keyboard.type(doctor.email);
  await page.keyboard.press('Tab');
  expect(await focusedName(page)).toBe('Enter password');
  await page.keyboard.type(doctor.password);
  await page.keyboard.press('Enter');
  await expect(shown(page.getByText(`Welcome, Dr. ${doctor.name}`))).toBeVisible();
}

/** Opens a dialog by keyboard, checks the focus is held inside, closes it with Escape. */
async function holdsAndReturnsFocus(
  page: Page,
  open: () => Promise<void>,
  opener: string | RegExp,
) {
  await open();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await expect.poll(() => focusIsInDialog(page)).toBe(true);
  // Past every control of the calendar too: Tab stays inside and never lands out of sight.
  for (let press = 0; press < 45; press += 1) {
    await page.keyboard.press('Tab');
    expect(
      await focusIsInDialog(page),
      `Tab ${press + 1}: ${await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 300))}`,
    ).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => focusedName(page)).toMatch(opener);
}

/**
 * How the focused control shows its focus: the browser's ring, or (for the text fields, which
 * draw their own) the colour of the frame around the input.
 */
const focusMark = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return 'nothing focused';
    if (element.tagName === 'INPUT') {
      return `frame ${getComputedStyle(element.parentElement as HTMLElement).borderColor}`;
    }
    const style = getComputedStyle(element);
    return style.outlineStyle === 'none' || style.outlineWidth === '0px' ? 'none' : 'ring';
  });

test('a doctor signs in with Tab and Enter only, the focus always in sight', async ({
  page,
  request,
}) => {
  const doctor = await registerDoctor(request, { name: 'Asha Menon' });
  await page.goto('/');
  await expect(shown(page.getByRole('button', { name: 'Sign In' }))).toBeVisible();
  const marks: string[] = [];
  for (let press = 0; press < 5; press += 1) {
    await page.keyboard.press('Tab');
    marks.push(`${await focusedName(page)}: ${await focusMark(page)}`);
  }
  expect(marks).toEqual([
    'Enter Email: frame rgb(33, 150, 243)',
    'Enter password: frame rgb(33, 150, 243)',
    'Sign In: ring',
    'Sign Up: ring',
    'Reset Here: ring',
  ]);
  await signInByKeyboard(page, doctor);
});

test('the menu, the logout and the exit dialogs open and close by keyboard', async ({
  page,
  request,
}) => {
  const doctor = await registerDoctor(request, { name: 'Asha Menon' });
  await signInByKeyboard(page, doctor);

  await tabTo(page, 'Menu');
  await holdsAndReturnsFocus(page, () => page.keyboard.press('Enter'), 'Menu');

  // Menu, then its "Logout" entry: the question takes the focus, Escape gives it back.
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedName(page)).toBe('Profile');
  await tabTo(page, 'Logout');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Are you sure you want to logout?')).toBeVisible();
  await expect.poll(() => focusIsInDialog(page)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.getByText('Are you sure you want to logout?')).toHaveCount(0);
  await expect.poll(() => focusedName(page)).toBe('Menu');

  // The exit question, opened by the browser's back; Enter on its first button cancels.
  await page.goBack();
  await expect(page.getByText('Are you sure you want to exit?')).toBeVisible();
  await expect.poll(() => focusedName(page)).toBe('Cancel');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Are you sure you want to exit?')).toHaveCount(0);
  await expect(shown(page.getByText(`Welcome, Dr. ${doctor.name}`))).toBeVisible();
});

test('the booking form: pickers by keyboard, Status by the arrow keys in one Tab stop, Enter books', async ({
  page,
  request,
}) => {
  const doctor = await registerDoctor(request, { name: 'Asha Menon' });
  await seedPatientAndAppointment(request, doctor);
  await signInByKeyboard(page, doctor);
  await tabTo(page, 'Appoinments');
  await page.keyboard.press('Enter');
  await expect(shown(page.getByText('Imran Qureshi'))).toBeVisible();
  await tabTo(page, 'Add');
  await page.keyboard.press('Enter');
  await expect(shown(page.getByRole('button', { name: 'Create Appointment' }))).toBeVisible();

  // Each row is named by its label and then its icon's glyph.
  for (const row of [/^Select Date/, /^Select Start Time/]) {
    await tabTo(page, row);
    await holdsAndReturnsFocus(page, () => page.keyboard.press('Enter'), row);
  }

  const status = shown(page.getByRole('combobox', { name: 'Status' }));
  await tabTo(page, 'Status');
  await page.keyboard.press('ArrowDown');
  await expect(status).toContainText('PENDING');
  await page.keyboard.press('ArrowUp');
  await expect(status).toContainText('CONFIRMED');
  // Open, move the highlight, choose with Enter: the list closes on the choice.
  await page.keyboard.press('Enter');
  await expect(status).toHaveAttribute('aria-expanded', 'true');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(status).toHaveAttribute('aria-expanded', 'false');
  await expect(status).toContainText('PENDING');
  // One Tab stop: the next one is the field after it.
  await page.keyboard.press('Tab');
  expect(await focusedName(page)).toBe('Amount');

  await page.keyboard.press('Enter');
  await expect(page.getByText('Please fill in all required fields.')).toBeVisible();
});

for (const form of ['create', 'edit'] as const) {
  test(`the ${form} form opens at its top with no field focused`, async ({ page, request }) => {
    const doctor = await registerDoctor(request, { name: 'Asha Menon' });
    await seedPatientAndAppointment(request, doctor);
    await signInByKeyboard(page, doctor);
    await shown(page.getByRole('button', { name: 'Patients' })).click();
    if (form === 'create') {
      await shown(page.getByRole('button', { name: 'Add' })).click();
    } else {
      await shown(page.getByText('Imran', { exact: true })).click();
      await shown(page.getByRole('button', { name: 'Edit' })).click();
    }
    const first = shown(page.getByLabel('First Name', { exact: true }));
    await expect(first).toBeVisible();
    // Settled: give a late scroll or focus its chance to happen before looking.
    await page.waitForTimeout(300);
    const box = await first.boundingBox();
    expect(box?.y ?? -1).toBeGreaterThan(0);
    expect(box?.y ?? 1000).toBeLessThan(300);
    expect(await page.evaluate(() => document.activeElement?.tagName ?? 'BODY')).not.toMatch(
      /INPUT|TEXTAREA/,
    );
    // The focus is on the form's heading, so the first Tab reaches its first control.
    expect(await focusedName(page)).toBe(form === 'create' ? 'Create Patient' : 'Edit Patient');

    // The edit form's calendar opens and closes by keyboard too.
    if (form === 'edit') {
      await tabTo(page, /^Registration Date/);
      await holdsAndReturnsFocus(page, () => page.keyboard.press('Enter'), /^Registration Date/);
    }
  });
}
