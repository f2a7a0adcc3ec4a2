/*
 * Books appointments through the form and follows the values to where they come out: the list, the
 * search, the details, the dashboard and the request body. One group runs with a 24-hour locale
 * and sees a booking succeed, the other with a 12-hour locale and sees one refused. Both fix the
 * browser's clock, because the pickers open on the current date and time and keeping that value is
 * how most fields are filled. The clock therefore has to be set before a dialog is opened.
 */
import type { Page } from '@playwright/test';
import { patientCreateBody } from '@medorix/contract';
import { expect, test } from './fixtures';

import { API, registerDoctor, shown } from './helpers';

/**
 * Pads to two digits: 5 becomes '05', 12 stays '12'.
 */
const two = (value: number) => String(value).padStart(2, '0');

/**
 * Uses the local calendar day, since `toISOString` would give the UTC day, which differs near
 * midnight in many zones. Months count from 0, hence the + 1: 5 March 2025 has month 2 and gives
 * '2025-03-05'.
 */
function todayText(): string {
  const now = new Date();
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/**
 * Sets the browser's clock to today at the given time, opens a time dialog from its row and
 * keeps the time it opens on (the current time).
 */
async function pickTime(page: Page, row: string, hours: number, minutes: number) {
  const now = new Date();
  // `setFixedTime` freezes what `Date` reports while timers go on running, so the dialog still
  // works. The moment is built in the test process's time zone, and the browser has to share that
  // zone for 23:30 to read as 23:30. The clock stays at this time after the function returns.
  await page.clock.setFixedTime(
    new Date(now.getFullYear(), now.getMonth(), now.getDate(), hours, minutes),
  );
  await shown(page.getByRole('button', { name: row })).click();
  await shown(page.getByRole('button', { name: 'Ok' })).click();
}

/**
 * Loads the start page itself, so no navigation is needed before it. It returns right after the
 * click; the caller has to wait for the welcome text.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.goto('/');
  await shown(page.getByLabel('Enter Email')).fill(email);
  await shown(page.getByLabel('Enter password')).fill(password);
  await shown(page.getByRole('button', { name: 'Sign In' })).click();
}

test.describe('on a 24-hour device', () => {
  test.use({ locale: 'en-GB' });

  test('a doctor books an appointment with the pickers and finds it in the list, the search, the details and the dashboard', async ({
    page,
    request,
  }) => {
    const doctor = await registerDoctor(request, { name: 'Tara Sen' });
    const created = await request.post(`${API}/patients`, {
      headers: { authorization: `Bearer ${doctor.token}` },
      data: patientCreateBody({ name: 'Imran', lastName: 'Qureshi', mobileNo: '9876543210' }),
    });
    // The status is checked first, so a failed creation stops here and not later with an undefined
    // patient id in the form.
    expect(created.status()).toBe(200);
    const patient = (await created.json()) as { patientId: number };

    await signIn(page, doctor.email, doctor.password);
    await expect(page.getByText('Welcome, Dr. Tara Sen')).toBeVisible();

    await shown(page.getByRole('button', { name: 'Appoinments' })).click();
    await expect(shown(page.getByText('No appointments found.'))).toBeVisible();
    await shown(page.getByRole('button', { name: 'Add' })).click();

    await shown(page.getByLabel('Patient ID')).fill(String(patient.patientId));
    await shown(page.getByLabel('Patient Name')).fill('Imran Qureshi');
    await shown(page.getByLabel('Medical Issue')).fill('Sprained wrist');
    await shown(page.getByLabel('Amount')).fill('750');

    // Every day of the month the calendar opens on takes a click; today is the one kept.
    await shown(page.getByRole('button', { name: 'Select Date' })).click();
    const today = new Date();
    // Day 0 of the next month is the last day of this one: in February 2025 this is `new
    // Date(2025, 2, 0)`, which is 28 February, so the loop runs to 28.
    const lastDay = new Date(today.getFullYear(), today.getMonth() + 1, 0).getDate();
    for (let day = 1; day <= lastDay; day += 1) {
      // The month in the test id counts from 0, as `getMonth` does, so 5 March 2025 is looked up
      // as '2025-2-5'.
      await page
        .getByTestId(
          `react-native-paper-dates-day-${today.getFullYear()}-${today.getMonth()}-${day}`,
        )
        .click();
    }
    // The loop ends on the last day of the month, so today has to be clicked again before saving.
    // Without this click the row would show the month's last day and the checks against
    // `todayText()` would fail on other days.
    await page
      .getByTestId(
        `react-native-paper-dates-day-${today.getFullYear()}-${today.getMonth()}-${today.getDate()}`,
      )
      .click();
    await shown(page.getByRole('button', { name: 'Save' })).click();
    await expect(shown(page.getByRole('button', { name: todayText() }))).toBeVisible();

    await pickTime(page, 'Select Start Time', 23, 30);
    // Sets the clock again, fifteen minutes on, so that the end falls after the start.
    await pickTime(page, 'Select End Time', 23, 45);
    await expect(shown(page.getByRole('button', { name: '23:30' }))).toBeVisible();
    await expect(shown(page.getByRole('button', { name: '23:45' }))).toBeVisible();

    const status = shown(page.getByRole('combobox', { name: 'Status' }));
    // CONFIRMED is what the form starts with. Checking it first shows that PENDING comes from the
    // choice made here.
    await expect(status).toContainText('CONFIRMED');
    await status.click();
    await shown(page.getByRole('option', { name: 'PENDING' })).click();
    await expect(status).toContainText('PENDING');
    await shown(page.getByRole('switch', { name: 'Payment Completed' })).click();

    await shown(page.getByRole('button', { name: 'Create Appointment' })).click();
    await expect(page.getByText('Appointment created successfully.')).toBeVisible();

    // The fresh list has it; the search narrows by patient name only.
    await expect(shown(page.getByText('Imran Qureshi'))).toBeVisible();
    const search = shown(page.getByLabel('Search Appointments'));
    // Capitals find 'Qureshi', so the search ignores case. 'wrist' stands in this booking's
    // medical issue and still finds nothing.
    await search.fill('QURE');
    await expect(shown(page.getByText('Imran Qureshi'))).toBeVisible();
    await search.fill('wrist');
    await expect(shown(page.getByText('No appointments found.'))).toBeVisible();
    await search.fill('');

    await shown(page.getByText('Imran Qureshi')).click();
    await expect(shown(page.getByText('Appointment Details'))).toBeVisible();
    // The details format what was typed: '750' comes back as '₹750.0', the times carry seconds,
    // and the switch turned on in the form reads as 'Paid'.
    for (const [label, value] of [
      ['Date', todayText()],
      ['Time', '23:30:00 - 23:45:00'],
      ['Medical Issue', 'Sprained wrist'],
      ['Amount', '₹750.0'],
      ['Payment Status', 'Paid'],
      ['Status', 'PENDING'],
    ]) {
      await expect(shown(page.getByLabel(`${label}: ${value}`, { exact: true }))).toBeVisible();
    }
    // The day is fixed, but any two digits pass for the hour and the minute.
    await expect(
      shown(page.getByLabel(new RegExp(`^Created At: ${todayText()} • \\d\\d:\\d\\d$`))),
    ).toBeVisible();

    // A fresh visit opens a fresh dashboard, which counts today's booking and shows it as upcoming.
    await page.goto('/');
    await expect(page.getByText('Welcome, Dr. Tara Sen')).toBeVisible();
    await expect(
      shown(page.getByRole('button', { name: 'Imran Qureshi 23:30:00 - Sprained wrist' })),
    ).toBeVisible();
    await expect(shown(page.getByLabel('1 Appts.'))).toBeVisible();
  });
});

test.describe('on a 12-hour device', () => {
  test.use({ locale: 'en-US' });

  test('times show with AM and PM but go out on the 24-hour clock, and a refusal keeps the form', async ({
    page,
    request,
  }) => {
    const doctor = await registerDoctor(request, { name: 'Tara Sen' });
    // The browser's clock stands at a morning, so the dialogs open on 9:10 AM of that day.
    await page.clock.setFixedTime(new Date(2025, 2, 5, 9, 10, 0));
    await signIn(page, doctor.email, doctor.password);
    await shown(page.getByRole('button', { name: 'Appoinments' })).click();
    await shown(page.getByRole('button', { name: 'Add' })).click();

    await shown(page.getByLabel('Patient ID')).fill('999999');
    await shown(page.getByLabel('Patient Name')).fill('Nobody Known');
    await shown(page.getByLabel('Medical Issue')).fill('Check-up');
    // No day is clicked: the calendar opens on the browser's current day, and saving keeps it.
    // With the clock fixed above that is 2025-03-05.
    await shown(page.getByRole('button', { name: 'Select Date' })).click();
    await shown(page.getByRole('button', { name: 'Save' })).click();

    // The dialog takes times on the 24-hour clock, as they are stored: 21 is the evening.
    await shown(page.getByRole('button', { name: 'Select Start Time' })).click();
    await expect(page.getByRole('button', { name: 'PM' })).toHaveCount(0);
    // Only the hour is replaced. The minute stays at the 10 the dialog opened on, so the start
    // becomes 21:10.
    await page.getByRole('dialog').getByLabel('Hour', { exact: true }).fill('21');
    await shown(page.getByRole('button', { name: 'Ok' })).click();
    const start = shown(page.getByRole('button', { name: /^Select Start Time/ }));
    // `\s` also matches a no-break space, which some browsers put between the time and PM where a
    // plain space would not match.
    await expect(start).toHaveText(/9:10\sPM/);

    // The end keeps the time the dialog opens on: now, shown in the device's form.
    await shown(page.getByRole('button', { name: 'Select End Time' })).click();
    await shown(page.getByRole('button', { name: 'Ok' })).click();
    const end = shown(page.getByRole('button', { name: /^Select End Time/ }));
    await expect(end).toHaveText(/9:10\sAM/);
    await expect(shown(page.getByRole('button', { name: /^Select Date/ }))).toHaveText(
      /2025-03-05/,
    );

    // Listening starts before the click and is awaited after it, as a fast request could otherwise
    // be missed. The method check leaves out reads of the same address.
    const sent = page.waitForRequest(
      (r) => r.method() === 'POST' && r.url().endsWith(`${API}/appointments`),
    );
    await shown(page.getByRole('button', { name: 'Create Appointment' })).click();
    // A request without a body becomes an empty object and then fails on the expectations below.
    const body = JSON.parse((await sent).postData() ?? '{}') as Record<string, unknown>;
    // The row shows 9:10 PM, while the request carries the same time as 21:10:00, with seconds
    // added.
    expect(body.appointmentStartTime).toBe('21:10:00');
    expect(body).toMatchObject({
      appointmentDate: '2025-03-05',
      appointmentEndTime: '09:10:00',
      createdAt: '2025-03-05T09:10:00',
    });
    // The id was typed as text. `toBe` compares strictly, so the string '999999' would fail here.
    expect(body.patientId).toBe(999999);

    // The service refuses the booking (it ends before it starts, for a patient it does not know):
    // the form says so and keeps what was typed.
    await expect(page.getByText('Failed to create appointment.')).toBeVisible();
    await expect(shown(page.getByLabel('Patient Name'))).toHaveValue('Nobody Known');
  });
});
