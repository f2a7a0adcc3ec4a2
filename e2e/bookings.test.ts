/*
 * Takes the booking form through its patient search, its pickers, its refusals and its use from
 * the keyboard. Tests that need an existing patient and booking get them from one seeding call,
 * and the 23:00 to 23:30 booking it makes is what a new one is later set to collide with. The
 * small functions at the top handle the fiddly parts: finding a day, typing a time into the
 * dialog, and waiting for a refusal to be fully drawn before it is checked. The accessibility
 * checks run at each state the form passes through, once per viewport.
 */
import type { Locator, Page } from '@playwright/test';
import { BOOKING_REFUSALS } from '@medorix/contract';
import { expect, test } from './fixtures';

import { expectAccessible, seedPatientAndAppointment, todayText, viewports } from './a11yAudit';
import { API, registerDoctor, shown, signIn } from './helpers';

/**
 * Stands in front of the service's own reason. `refusal` matches the exact text, so the expected
 * message has to be the two joined by a space.
 */
const FAILED = 'Failed to create appointment.';

/** The day buttons of the open calendar, by the date in their test id. */
const dayButton = (page: Page, day: Date) =>
  page
    .getByRole('dialog')
    .getByTestId(
      `react-native-paper-dates-day-${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`,
    );

/** Fills the form's text fields but the patient's. */
async function fillIssue(page: Page) {
  await shown(page.getByLabel('Medical Issue')).fill('Migraine');
}

/** Clicks where a box is drawn, as a doctor's pointer lands: not on the field it holds. */
async function clickWhereDrawn(page: Page, box: Locator) {
  // `boundingBox` gives null for an element that is not visible, hence the check. The click goes
  // to the middle: a box at x 100 that is 40 wide is clicked at 120. Unlike a locator's click, a
  // raw mouse click lands on whatever is on top at that point, so a layer covering the field would
  // show up as a missing focus.
  const at = await box.boundingBox();
  if (!at) throw new Error('the box is not drawn');
  await page.mouse.click(at.x + at.width / 2, at.y + at.height / 2);
}

/** Opens a time dialog from its row, clicks into Hour and Minute and types there, keeps it. */
async function typeTime(page: Page, row: string | RegExp, hour: string, minute: string) {
  // `row` may be a pattern because the row's accessible name grows once a time is chosen, from
  // 'Select End Time' to 'Select End Time 09:00'.
  await shown(page.getByRole('button', { name: row })).click();
  const dialog = page.getByRole('dialog');
  for (const [name, typed] of [
    ['Hour', hour],
    ['Minute', minute],
  ] as const) {
    const box = dialog.getByLabel(name, { exact: true });
    await clickWhereDrawn(page, box);
    // `keyboard.type` sends its keys to whatever has the focus, so typing has to wait until the
    // click has moved it into this box.
    await expect(box).toBeFocused();
    await page.keyboard.type(typed);
  }
  await dialog.getByRole('button', { name: 'Ok' }).click();
  // Waits until the dialog has gone, so that the next step does not find this one while it is
  // closing.
  await expect(dialog).toHaveCount(0);
}

/** The red message, once it is drawn whole (it fades in). */
async function refusal(page: Page, text: string): Promise<Locator> {
  const message = page.getByText(text, { exact: true });
  await expect(message).toBeVisible();
  await expect
    .poll(() =>
      message.evaluate((element) => {
        // An element's computed opacity leaves out that of its ancestors, so the values are
        // multiplied up the tree: a message at 1 inside a container at 0.5 is drawn at 0.5. The
        // poll ends when the product reaches exactly 1, because a contrast check on half-faded
        // text would measure the wrong colour.
        let opacity = 1;
        for (let node: Element | null = element; node; node = node.parentElement) {
          opacity *= Number(getComputedStyle(node).opacity);
        }
        return opacity;
      }),
    )
    .toBe(1);
  return message;
}

// Runs while the file is loaded and registers one separate test for each viewport.
for (const { name, size } of viewports) {
  test.describe(`on a ${name} (${size.width}x${size.height})`, () => {
    test.use({ viewport: size, locale: 'en-GB' });

    test('a booking found by name, its pickers and its refusals, each checked by axe', async ({
      page,
      request,
    }) => {
      const doctor = await registerDoctor(request, { name: 'Asha Menon' });
      // Imran Qureshi, booked today 23:00 to 23:30.
      const patientId = await seedPatientAndAppointment(request, doctor);
      const now = new Date();
      await signIn(page, doctor);
      await shown(page.getByRole('button', { name: 'Appoinments' })).click();
      await shown(page.getByRole('button', { name: 'Add' })).click();

      await shown(page.getByLabel('Search patient by name')).fill('imr');
      // The closing `$` keeps patient 12 from matching a row for patient 123, and `\s*` accepts
      // the name and the id with or without space between them.
      const match = shown(
        page.getByRole('button', { name: new RegExp(`^Imran Qureshi\\s*ID: ${patientId}$`) }),
      );
      await expect(match).toBeVisible();
      await expectAccessible(page, 'booking form, patients found');
      await match.click();
      await expect(shown(page.getByLabel('Patient ID'))).toHaveValue(String(patientId));
      await expect(shown(page.getByLabel('Patient Name'))).toHaveValue('Imran Qureshi');
      await fillIssue(page);

      // The calendar names every day by its whole date, and says which is today and chosen.
      await shown(page.getByRole('button', { name: 'Select Date' })).click();
      const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
      const todayButton = dayButton(page, today);
      await expect(todayButton).toHaveAttribute('aria-label', /, today, selected$/);
      await expect(todayButton).toHaveAttribute('aria-current', 'date');
      // Picks a day other than today that surely exists in the open month: the 1st, or the 2nd
      // when today is the 1st. On 14 March that is 1 March, so the day may well lie before today.
      const later = new Date(today.getFullYear(), today.getMonth(), today.getDate() === 1 ? 2 : 1);
      const laterButton = dayButton(page, later);
      // Matches a label such as 'Saturday 1 March 2025'. Being anchored at both ends, it also
      // proves that neither 'today' nor 'selected' is added yet.
      await expect(laterButton).toHaveAttribute(
        'aria-label',
        new RegExp(`^\\w+day ${later.getDate()} \\w+ ${later.getFullYear()}$`),
      );
      await laterButton.click();
      await expect(laterButton).toHaveAttribute('aria-label', /, selected$/);
      // Today keeps its 'today' mark but must have lost 'selected', since the choice moved to the
      // other day.
      await expect(todayButton).toHaveAttribute('aria-label', /\d{4}, today$/);
      await expectAccessible(page, 'booking form, date dialog, another day chosen');
      // Today is chosen again because the seeded booking is today's, and the overlap tested below
      // needs the same date.
      await todayButton.click();
      await shown(page.getByRole('button', { name: 'Save' })).click();

      // Chosen, the rows keep their labels: start and end stay apart.
      await shown(page.getByRole('button', { name: 'Select Start Time' })).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await expectAccessible(page, 'booking form, time dialog');
      // Cancelled without a choice, so the row still has no time when `typeTime` opens it next.
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
      // 23:10 to 23:20 lies wholly inside the seeded 23:00 to 23:30, which brings on the overlap
      // refusal.
      await typeTime(page, 'Select Start Time', '23', '10');
      await typeTime(page, 'Select End Time', '23', '20');
      for (const [row, value] of [
        ['Select Date', todayText()],
        ['Select Start Time', '23:10'],
        ['Select End Time', '23:20'],
      ]) {
        await expect(shown(page.getByRole('button', { name: `${row} ${value}` }))).toBeVisible();
      }
      await expectAccessible(page, 'booking form, date and times chosen');

      // The same patient already has 23:00 to 23:30: refused, with the other booking's times.
      const book = shown(page.getByRole('button', { name: 'Create Appointment' }));
      // The booking is held until its waiting state is checked: the button busy, its spinner
      // named.
      const held: (() => void)[] = [];
      let holding = true;
      await page.route(`**${API}/appointments`, async (route) => {
        // Only the first POST is held. The flag drops before the wait, so reads of the list and
        // the second booking attempt further down go straight through.
        if (holding && route.request().method() === 'POST') {
          holding = false;
          await new Promise<void>((release) => held.push(release));
        }
        await route.continue();
      });
      await book.click();
      await expect(book).toHaveAttribute('aria-busy', 'true');
      await expect(shown(book.getByRole('progressbar'))).toHaveAccessibleName(/\S/);
      await expectAccessible(page, 'booking form, waiting');
      // The button can turn busy before the request reaches the route handler. Without this wait
      // `pop` could find an empty array, `?.` would quietly do nothing, and the request would then
      // stay held for good.
      await expect.poll(() => held.length).toBe(1);
      held.pop()?.();
      await expect(book).not.toHaveAttribute('aria-busy', 'true');
      await refusal(
        page,
        `${FAILED} ${BOOKING_REFUSALS.overlaps('Imran Qureshi', '23:00', '23:30')}`,
      );
      await expectAccessible(page, 'booking form, refused as overlapping');
      // Under the pointer and with the focus, the button still reads at 4.5:1.
      await book.hover();
      await expectAccessible(page, 'booking form, refused, button hovered');
      await book.focus();
      await expectAccessible(page, 'booking form, refused, button focused');

      // Another name for that patient is refused too, with the name the record holds.
      await shown(page.getByLabel('Patient Name')).fill('Bulk patient');
      await book.click();
      await refusal(
        page,
        `${FAILED} ${BOOKING_REFUSALS.notThePatientsName(patientId, 'Imran Qureshi', 'Bulk patient')}`,
      );
      await expectAccessible(page, 'booking form, refused for the name');
      // The refusal leaves the typed name in place and does not swap in the recorded one.
      await expect(shown(page.getByLabel('Patient Name'))).toHaveValue('Bulk patient');
    });
  });
}

test('a click into the time dialog’s Hour or Minute lets the doctor type there, on the 24-hour clock', async ({
  page,
  request,
}) => {
  const doctor = await registerDoctor(request, { name: 'Asha Menon' });
  const patientId = await seedPatientAndAppointment(request, doctor);
  // An evening: a dial that kept the half of the day would store 10:05 as 22:05.
  const now = new Date();
  // Fixed before signing in, so the app sees 21:40 from its first load and the dialogs open on an
  // evening hour.
  await page.clock.setFixedTime(new Date(now.getFullYear(), now.getMonth(), now.getDate(), 21, 40));
  await signIn(page, doctor);
  await shown(page.getByRole('button', { name: 'Appoinments' })).click();
  await shown(page.getByRole('button', { name: 'Add' })).click();
  await shown(page.getByLabel('Patient ID')).fill(String(patientId));
  await shown(page.getByLabel('Patient Name')).fill('Imran');
  await fillIssue(page);
  await shown(page.getByRole('button', { name: 'Select Date' })).click();
  // Saved without clicking a day, which keeps the one the calendar opens on.
  await shown(page.getByRole('button', { name: 'Save' })).click();

  for (const [row, hour, minute] of [
    ['Select Start Time', '10', '05'],
    ['Select End Time', '10', '35'],
  ] as const) {
    await typeTime(page, row, hour, minute);
    await expect(
      shown(page.getByRole('button', { name: `${row} ${hour}:${minute}` })),
    ).toBeVisible();
  }
  // Set up before the click so that the request cannot go out unobserved.
  const sent = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().endsWith(`${API}/appointments`),
  );
  await shown(page.getByRole('button', { name: 'Create Appointment' })).click();
  const body = JSON.parse((await sent).postData() ?? '{}') as Record<string, unknown>;
  // Checks the request and not just the row: '10' and '05' typed at 21:40 have to leave as
  // 10:05:00.
  expect(body).toMatchObject({ appointmentStartTime: '10:05:00', appointmentEndTime: '10:35:00' });
  await expect(page.getByText('Appointment created successfully.')).toBeVisible();
});

test('rows and cards open with Enter and with Space', async ({ page, request }) => {
  const doctor = await registerDoctor(request, { name: 'Asha Menon' });
  await seedPatientAndAppointment(request, doctor);
  await signIn(page, doctor);
  // The pattern stops after the dash, so the test does not depend on the medical issue of the
  // seeded booking.
  const card = shown(page.getByRole('button', { name: /^Imran Qureshi 23:00:00 - / }));
  const detailsOpen = shown(page.getByText('Appointment Details'));
  const back = () => shown(page.getByRole('button', { name: 'Back' })).click();

  // ' ' is the name Playwright takes for the space bar.
  for (const key of ['Enter', ' ']) {
    await card.focus();
    await page.keyboard.press(key);
    await expect(detailsOpen).toBeVisible();
    await back();
  }

  await shown(page.getByRole('button', { name: 'Appoinments' })).click();
  const row = shown(page.getByRole('button', { name: /^Imran Qureshi/ }));
  for (const key of ['Enter', ' ']) {
    // Focus is set anew in each round because the details screen was opened and left in between.
    await row.focus();
    await page.keyboard.press(key);
    await expect(detailsOpen).toBeVisible();
    await back();
    await expect(row).toBeVisible();
  }
  await back();

  await shown(page.getByRole('button', { name: 'Patients' })).click();
  const patientRow = shown(page.getByRole('button', { name: /^Imran/ }));
  for (const key of ['Enter', ' ']) {
    await patientRow.focus();
    await page.keyboard.press(key);
    await expect(shown(page.getByRole('tab', { name: 'Basics' }))).toBeVisible();
    // Goes back through the browser's history here, where the appointment rounds above use the
    // screen's own Back button.
    await page.goBack();
    await expect(patientRow).toBeVisible();
  }

  // The booking form's matches are chosen by keyboard the same way.
  await page.goBack();
  await shown(page.getByRole('button', { name: 'Appoinments' })).click();
  await shown(page.getByRole('button', { name: 'Add' })).click();
  const search = shown(page.getByLabel('Search patient by name'));
  for (const key of ['Enter', ' ']) {
    // The two rounds type different text, part of the name in small letters and then the whole of
    // it in capitals, and both have to find the patient.
    await search.fill(key === 'Enter' ? 'imr' : 'IMRAN');
    const match = shown(page.getByRole('button', { name: /^Imran Qureshi\s*ID: \d+$/ }));
    await match.focus();
    await page.keyboard.press(key);
    // Choosing a patient takes the match off the form. This also ensures that the second round
    // finds a newly drawn match and not the old one.
    await expect(match).toHaveCount(0);
    await expect(shown(page.getByLabel('Patient Name'))).toHaveValue('Imran Qureshi');
    // Emptied so that the next round's name check cannot pass on the value left by this one.
    await shown(page.getByLabel('Patient Name')).fill('');
  }
});

test('"Book appointment" on a patient’s details books that patient', async ({ page, request }) => {
  const doctor = await registerDoctor(request, { name: 'Asha Menon' });
  const patientId = await seedPatientAndAppointment(request, doctor);
  await signIn(page, doctor);
  await shown(page.getByRole('button', { name: 'Patients' })).click();
  await shown(page.getByRole('button', { name: /^Imran/ })).click();
  await shown(page.getByRole('button', { name: 'Book appointment' })).click();
  // Nothing has been typed yet: both the id and the name come along from the details screen.
  await expect(shown(page.getByLabel('Patient ID'))).toHaveValue(String(patientId));
  await expect(shown(page.getByLabel('Patient Name'))).toHaveValue('Imran Qureshi');
  await fillIssue(page);
  await shown(page.getByRole('button', { name: 'Select Date' })).click();
  await shown(page.getByRole('button', { name: 'Save' })).click();
  await typeTime(page, 'Select Start Time', '09', '00');
  // The same time as the start. An end equal to the start counts as not after it, so 09:00 to
  // 09:00 is refused and 09:00 to 09:30 below is accepted.
  await typeTime(page, 'Select End Time', '09', '00');
  // Start and end at the same minute: refused, as the service has it.
  await shown(page.getByRole('button', { name: 'Create Appointment' })).click();
  await refusal(page, `${FAILED} ${BOOKING_REFUSALS.endNotAfterStart}`);
  // The row already shows 09:00 from the first attempt, so it is found by how its name begins. The
  // other fields are kept after the refusal, and only the end has to change.
  await typeTime(page, /^Select End Time/, '09', '30');
  await shown(page.getByRole('button', { name: 'Create Appointment' })).click();
  await expect(page.getByText('Appointment created successfully.')).toBeVisible();
  // Two entries carry the name: the seeded booking and the one just made. The refused attempt must
  // not have added a third.
  await expect(shown(page.getByText('Imran Qureshi'))).toHaveCount(2);
});
