/*
 * Checks the app as a keyboard or screen reader user meets it: the window title and focus after a
 * change of screen, and the keys that move through the menu, the details tabs, the calendar and
 * the time fields. Nearly all of it rests on `focused`, which turns the focused element into a
 * short text such as "tab: Medical" to compare. Most walks are tables of a key and the stop it
 * should lead to. Their steps depend on order, since each key starts from where the last one left
 * the focus.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

import { seedPatientAndAppointment } from './a11yAudit';
import { registerDoctor, shown, signIn } from './helpers';

/** The focused element: its role, heading level and name (its label, or else its text). */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // With nothing focused the browser reports the body, which gets a text of its own so that a
    // failed check reads plainly.
    if (!element || element === document.body) return 'the page';
    // An H1 tag gives "1"; an element of another kind can still count as a heading through its
    // aria-level. The Patients heading thus reads "heading 1: Patients list", while a plain input
    // without a role falls back to its tag name and reads "input: Search Patients".
    const heading = /^H(\d)$/.exec(element.tagName)?.[1] ?? element.getAttribute('aria-level');
    const role = heading ? `heading ${heading}` : (element.getAttribute('role') ?? element.tagName);
    const name = (element.getAttribute('aria-label') ?? element.innerText ?? '').trim();
    return `${role.toLowerCase()}: ${name}`;
  });

/** Where the window says it is, and where the focus went. */
async function expectPlace(page: Page, title: string, heading: string) {
  await expect(page).toHaveTitle(`${title} - Demo App`);
  // `focused` reads the page once and does not wait, so it is polled here: the focus may move a
  // moment after the title changes.
  await expect.poll(() => focused(page)).toBe(`heading 1: ${heading}`);
}

test('each screen names itself in the window title and takes the focus to its heading', async ({
  page,
  request,
}) => {
  const doctor = await registerDoctor(request, { name: 'Asha Menon' });
  await seedPatientAndAppointment(request, doctor);
  await page.goto('/');
  await expect(page).toHaveTitle('Sign In - Demo App');
  await shown(page.getByRole('link', { name: 'Sign Up' })).click();
  await expectPlace(page, 'Sign Up', 'Sign Up');
  await page.goBack();
  await expectPlace(page, 'Sign In', 'Sign In');

  await shown(page.getByLabel('Enter Email')).fill(doctor.email);
  await shown(page.getByLabel('Enter password')).fill(doctor.password);
  await shown(page.getByRole('button', { name: 'Sign In' })).click();
  await expectPlace(page, 'Home', 'Home');

  await shown(page.getByRole('button', { name: 'Patients' })).click();
  await expectPlace(page, 'Patients', 'Patients list');
  // The search box's magnifier only decorates: no Tab stop on either side of the box.
  const walk: [string, RegExp][] = [
    ['Tab', /^input: Search Patients$/],
    ['Tab', /^button: .*Imran/s],
    ['Shift+Tab', /^input: Search Patients$/],
    ['Shift+Tab', /^button: Back$/],
  ];
  // The walk starts at the heading, where `expectPlace` has just found the focus. Two Tabs pass
  // the box and reach the patient's row; two steps back pass the box again and end on Back. An
  // extra stop at the magnifier would shift one of these. The row's pattern lets its dot match
  // line breaks, as the row's text may span several lines.
  for (const [key, stop] of walk) {
    await page.keyboard.press(key);
    expect(await focused(page)).toMatch(stop);
  }
  await shown(page.getByText('Imran', { exact: true })).click();
  await expectPlace(page, 'Patient Details', 'Patient Details');
  await page.goBack();
  await expectPlace(page, 'Patients', 'Patients list');
  await page.goBack();
  await expectPlace(page, 'Home', 'Home');

  await shown(page.getByRole('button', { name: 'Appoinments' })).click();
  await expectPlace(page, 'Appointments', 'Appointments');
  await shown(page.getByText('Imran Qureshi')).click();
  await expectPlace(page, 'Appointment Details', 'Appointment Details');
  // From the heading, the first Tab goes on to the screen's first control.
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('button: Back');
});

test('the menu moves by the arrow keys, Home and End', async ({ page, request }) => {
  const doctor = await registerDoctor(request, { name: 'Asha Menon' });
  await signIn(page, doctor);
  await shown(page.getByRole('button', { name: 'Menu' })).focus();
  await page.keyboard.press('Enter');
  // Opening by key must put the focus on the first entry. This is polled because the menu needs a
  // moment to appear, and the walk below counts from Profile.
  await expect.poll(() => focused(page)).toBe('menuitem: Profile');
  const walk: [string, string][] = [
    ['ArrowDown', 'Settings'],
    ['ArrowDown', 'Logout'],
    ['ArrowDown', 'Profile'],
    ['ArrowUp', 'Logout'],
    ['Home', 'Profile'],
    ['End', 'Logout'],
  ];
  // The arrows wrap round: down from Logout leads to Profile, and up from Profile leads to Logout.
  // The key is passed as the message, so a failure names the step.
  for (const [key, entry] of walk) {
    await page.keyboard.press(key);
    expect(await focused(page), key).toBe(`menuitem: ${entry}`);
  }
  // The walk ends on Logout, so Enter chooses that entry, and a question must come before any
  // signing out. A changed last step would make this press choose something else.
  await page.keyboard.press('Enter');
  await expect(page.getByText('Are you sure you want to logout?')).toBeVisible();
});

test('the details tabs are one Tab stop; the arrow keys move and show the tab', async ({
  page,
  request,
}) => {
  const doctor = await registerDoctor(request, { name: 'Asha Menon' });
  await seedPatientAndAppointment(request, doctor);
  await signIn(page, doctor);
  await shown(page.getByRole('button', { name: 'Patients' })).click();
  await shown(page.getByText('Imran', { exact: true })).click();
  await shown(page.getByRole('tab', { name: 'Basics' })).focus();
  // The key, the tab it should lead to, and a row label found on that tab. The third step wraps
  // from Others to Basics and the fourth wraps back.
  const walk: [string, string, string][] = [
    ['ArrowRight', 'Medical', 'Blood Group:'],
    ['ArrowRight', 'Others', 'Source:'],
    ['ArrowRight', 'Basics', 'Gender:'],
    ['ArrowLeft', 'Others', 'Source:'],
    ['Home', 'Basics', 'Gender:'],
    ['End', 'Others', 'Source:'],
  ];
  for (const [key, tab, row] of walk) {
    await page.keyboard.press(key);
    // Three things must agree after one key press: the focus, the selected state and the content
    // below. Focus alone would pass even if the old tab's rows were still shown.
    expect(await focused(page), key).toBe(`tab: ${tab}`);
    await expect(shown(page.getByRole('tab', { name: tab }))).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(shown(page.getByText(row, { exact: true }))).toBeVisible();
  }
  // The shown tab is the one stop: Tab leaves the bar, Shift+Tab comes back to it.
  await page.keyboard.press('Tab');
  expect(await focused(page)).not.toMatch(/^tab: /);
  await page.keyboard.press('Shift+Tab');
  expect(await focused(page)).toBe('tab: Others');
});

test.describe('on a 24-hour device', () => {
  // British English writes times on the 24-hour clock, so the picked times read "13:45" with no AM
  // or PM to choose.
  test.use({ locale: 'en-GB' });

  test('the calendar is one Tab stop moved by the arrows; the time fields take typing', async ({
    page,
    request,
  }) => {
    const doctor = await registerDoctor(request, { name: 'Asha Menon' });
    await signIn(page, doctor);
    await shown(page.getByRole('button', { name: 'Appoinments' })).click();
    await shown(page.getByRole('button', { name: 'Add' })).click();

    await shown(page.getByRole('button', { name: 'Select Date' })).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    const today = new Date();
    const dayStops: string[] = [];
    // Thirty presses are enough to collect the calendar days that Tab reaches. Repeats are dropped
    // because the focus may come round to the same day again. If every day were a stop of its own,
    // many ids would gather instead of today's alone.
    for (let press = 0; press < 30; press += 1) {
      await page.keyboard.press('Tab');
      const id = await page.evaluate(
        () => (document.activeElement as HTMLElement | null)?.dataset.testid ?? '',
      );
      if (id.startsWith('react-native-paper-dates-day-') && !dayStops.includes(id))
        dayStops.push(id);
    }
    // The id has the month counted from zero and no padding, so 5 March 2025 ends in "2025-2-5".
    const idOf = (day: Date) =>
      `react-native-paper-dates-day-${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`;
    expect(dayStops).toEqual([idOf(today)]);

    // Reach today again, then walk within this month: a week and a day.
    while (
      (await page.evaluate(() => (document.activeElement as HTMLElement).dataset.testid)) !==
      idOf(today)
    ) {
      // The presses above may have stopped anywhere in the dialog. The arrow keys need the focus
      // on a day, so Tab goes on until it is back on today.
      await page.keyboard.press('Tab');
    }
    const week = today.getDate() > 7 ? 'ArrowUp' : 'ArrowDown';
    const day = today.getDate() > 1 ? 'ArrowLeft' : 'ArrowRight';
    const target = new Date(today);
    target.setDate(
      today.getDate() + (week === 'ArrowUp' ? -7 : 7) + (day === 'ArrowLeft' ? -1 : 1),
    );
    await page.keyboard.press(week);
    await page.keyboard.press(day);
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.testid)).toBe(
      idOf(target),
    );
    await page.keyboard.press('Enter');
    await shown(dialog.getByRole('button', { name: 'Save' })).click();
    const two = (value: number) => String(value).padStart(2, '0');
    const targetText = `${target.getFullYear()}-${two(target.getMonth() + 1)}-${two(target.getDate())}`;
    await expect(shown(page.getByRole('button', { name: targetText }))).toBeVisible();

    // The time dialog opens on the current time; what is typed replaces what each field shows:
    // a one-digit minute (shown as "02"), two digits, a one-digit hour, and midnight's zeros.
    let row = 'Select Start Time';
    for (const [now, hours, minutes, picked] of [
      ['19:02', '7', '05', '07:05'],
      ['18:38', '7', '05', '07:05'],
      ['07:59', '9', '30', '09:30'],
      ['00:00', '13', '45', '13:45'],
    ] as const) {
      // "19:02" splits into the numbers 19 and 2, which set the browser's clock for this turn. The
      // clock has to be set before the dialog opens, since the dialog takes its starting time from
      // it.
      const [nowHours, nowMinutes] = now.split(':').map(Number);
      await page.clock.setFixedTime(
        new Date(today.getFullYear(), today.getMonth(), today.getDate(), nowHours, nowMinutes),
      );
      await shown(page.getByRole('button', { name: row })).click();
      const hour = dialog.getByLabel('Hour', { exact: true });
      // Nothing is cleared before typing: the typed digits must replace the shown hour, so "7"
      // over "19" has to end as "07" and not as "197".
      await hour.focus();
      await page.keyboard.type(hours);
      await page.keyboard.press('Tab');
      // The focus must wait for Tab before it reaches the minutes. If it had moved on by itself
      // after the hour, Tab would have carried it past Minute.
      expect(await focused(page)).toBe('input: Minute');
      await page.keyboard.type(minutes);
      await shown(dialog.getByRole('button', { name: 'Ok' })).click();
      await expect(shown(page.getByRole('button', { name: picked })), `at ${now}`).toBeVisible();
      // Once a time is picked, the button is named by that time. The next turn must therefore look
      // for "07:05", for instance, and no longer for "Select Start Time".
      row = picked;
    }
  });
});
