/*
 * Exercises the dashboard as the centre of the app: what it shows, where it leads, and how back,
 * the menu and logout behave on it. Test data is mostly made over the API, and the browser then
 * signs in through the real form. The back-button tests depend on the history each journey builds,
 * so their order of navigation matters. The logout test also asks the service directly whether the
 * browser's token still works.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { patientCreateBody, type PatientCreateBody } from '@medorix/contract';
import { expect, test } from './fixtures';

import { API, registerDoctor, shown, uniqueEmail, type Doctor, signIn } from './helpers';

/**
 * Pads to two digits, so 7 becomes "07", as the date text below needs.
 */
const two = (value: number) => String(value).padStart(2, '0');

/** The browser's calendar day, `days` from today, as the service files appointments. */
function dayText(days: number): string {
  const day = new Date();
  // `setDate` carries over month ends: on 31 January, `days` = 1 asks for day 32 and yields 1
  // February.
  day.setDate(day.getDate() + days);
  // Local date fields are used because `toISOString` would give the UTC day, which can differ near
  // midnight. `getMonth` counts from 0, hence the added 1.
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

/** A doctor with one patient and two appointments: late today and early tomorrow. */
async function doctorWithAppointments(request: APIRequestContext): Promise<Doctor> {
  const doctor = await registerDoctor(request, { name: 'Asha Menon' });
  const headers = { authorization: `Bearer ${doctor.token}` };
  const given: Partial<PatientCreateBody> = { name: 'Imran', lastName: 'Qureshi' };
  const patient = await request.post(`${API}/patients`, {
    headers,
    data: patientCreateBody(given),
  });
  expect(patient.status()).toBe(200);
  const { patientId } = (await patient.json()) as { patientId: number };
  // Tomorrow's appointment is booked first, so a dashboard listing them in booking order would
  // fail the order check.
  for (const [days, start, end, patientName, medicalIssue] of [
    [1, '09:00:00', '09:30:00', 'Imran Qureshi', 'Follow-up'],
    [0, '23:00:00', '23:30:00', 'Imran Qureshi', 'Sprained wrist'],
  ] as const) {
    const booked = await request.post(`${API}/appointments`, {
      headers,
      data: {
        appointmentDate: dayText(days),
        appointmentStartTime: start,
        appointmentEndTime: end,
        status: 'Scheduled',
        amount: 500,
        paymentFlag: false,
        patientId,
        patientName,
        medicalIssue,
        createdAt: `${dayText(0)}T08:00:00`,
        updatedAt: `${dayText(0)}T08:00:00`,
      },
    });
    // Checked for each booking, so a refused one fails here and not later as a missing card.
    expect(booked.status()).toBe(200);
  }
  return doctor;
}

test('the dashboard shows the day, leads to its screens and back, and keeps what it fetched', async ({
  page,
  request,
}) => {
  const doctor = await doctorWithAppointments(request);
  const dashboardRequests: string[] = [];
  // Listening starts before the sign-in, or the dashboard's first requests would be missed.
  page.on('request', (sent) => {
    if (sent.url().includes(`${API}/dashboard/`)) dashboardRequests.push(sent.url());
  });
  await signIn(page, doctor);

  // Upcoming appointments by date and time: today's late one before tomorrow's early one.
  const cards = shown(page.getByRole('button', { name: /^Imran Qureshi / }));
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toContainText('23:00:00 - Sprained wrist');
  await expect(cards.nth(1)).toContainText('09:00:00 - Follow-up');
  // One, although two are booked: only one of them is dated today.
  await expect(page.getByLabel('1 Appts.')).toBeVisible();
  await expect(page.getByLabel('0 Rx')).toBeVisible();
  await expect(page.getByLabel('0 Notifs.')).toBeVisible();

  // The second card is tomorrow's, so the details must show "Follow-up" and not the first card's
  // issue.
  await cards.nth(1).click();
  await expect(shown(page.getByText('Appointment Details'))).toBeVisible();
  await expect(shown(page.getByText('Follow-up', { exact: true }))).toBeVisible();
  await page.goBack();
  await expect(shown(page.getByText(`Welcome, Dr. ${doctor.name}`))).toBeVisible();

  await shown(page.getByRole('button', { name: 'Bills' })).click();
  await expect(shown(page.getByText('No Bills Found..'))).toBeVisible();
  await shown(page.getByRole('button', { name: 'Back' })).click();
  await expect(shown(page.getByText(`Welcome, Dr. ${doctor.name}`))).toBeVisible();

  // Coming back shows what was fetched; nothing asks the service again.
  expect(dashboardRequests).toHaveLength(2);
});

test("the browser's back button never leaves the dashboard; it offers to exit", async ({
  page,
  request,
}) => {
  const doctor = await registerDoctor(request, { name: 'Asha Menon' });
  await signIn(page, doctor);
  const exitQuestion = page.getByText('Are you sure you want to exit?');

  // Twice: the refused back leaves the history ready for the next press.
  for (let press = 0; press < 2; press += 1) {
    await page.goBack();
    await expect(exitQuestion).toBeVisible();
    // Cancelling must leave the dashboard in place, or the second round would start from another
    // screen.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(exitQuestion).toBeHidden();
    await expect(shown(page.getByText(`Welcome, Dr. ${doctor.name}`))).toBeVisible();
  }

  // Back again while the question is open closes it, as Android's back closes a dialog.
  await page.goBack();
  await expect(exitQuestion).toBeVisible();
  await page.goBack();
  await expect(exitQuestion).toBeHidden();

  // A browser tab cannot be closed by the page it shows: "Exit" says so instead.
  await page.goBack();
  await page.getByRole('button', { name: 'Exit' }).click();
  await expect(page.getByText('You can close this tab now.')).toBeVisible();
});

test('after a sign-up the back button also stays on the dashboard, above the sign-in screen', async ({
  page,
}) => {
  await page.goto('/');
  // This goes through the forms instead of `signIn`, because the sign-in and registration screens
  // must have been visited before the dashboard.
  await shown(page.getByText(' Sign Up', { exact: true })).click();
  await shown(page.getByLabel('Enter your name')).fill('Omar Haddad');
  await shown(page.getByLabel('Enter Email')).fill(uniqueEmail());
  await shown(page.getByLabel('Enter password')).fill('journey password');
  await shown(page.getByRole('button', { name: 'Sign Up' })).click();
  await expect(page.getByText('Welcome, Dr. Omar Haddad')).toBeVisible();

  await page.goBack();
  await expect(page.getByText('Are you sure you want to exit?')).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(shown(page.getByText('Welcome, Dr. Omar Haddad'))).toBeVisible();
  // Only visible matches are counted, since a covered sign-in form may still exist in the page.
  await expect(shown(page.getByRole('button', { name: 'Sign In' }))).toHaveCount(0);
});

/**
 * Expects the menu to be closed and leaves what follows the pick, such as a confirmation question,
 * to the caller.
 */
async function openMenuEntry(page: Page, entry: string) {
  await shown(page.getByRole('button', { name: 'Menu' })).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

// Makes one test per entry, each with its own doctor and page, so one failing does not hide the
// other.
for (const entry of ['Profile', 'Settings']) {
  test(`"${entry}" only closes the menu, which opens again`, async ({ page, request }) => {
    const doctor = await registerDoctor(request, { name: 'Asha Menon' });
    await signIn(page, doctor);
    await openMenuEntry(page, entry);
    await expect(page.getByRole('menuitem')).toHaveCount(0);
    // The pattern covers both the logout and the exit question.
    await expect(page.getByText(/Are you sure/)).toHaveCount(0);
    await expect(shown(page.getByText(`Welcome, Dr. ${doctor.name}`))).toBeVisible();
    // Reopening is proved by picking an entry with a visible effect. The logout is left
    // unconfirmed.
    await openMenuEntry(page, 'Logout');
    await expect(page.getByText('Are you sure you want to logout?')).toBeVisible();
  });
}

test('logout asks first, and "Cancel" keeps the doctor on the dashboard', async ({
  page,
  request,
}) => {
  const doctor = await registerDoctor(request, { name: 'Asha Menon' });
  await signIn(page, doctor);
  await openMenuEntry(page, 'Logout');
  await expect(page.getByText('Are you sure you want to logout?')).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('Are you sure you want to logout?')).toBeHidden();
  await expect(shown(page.getByText(`Welcome, Dr. ${doctor.name}`))).toBeVisible();
  // The reload shows that cancelling kept the stored session too, not just the screen.
  await page.reload();
  await expect(shown(page.getByText(`Welcome, Dr. ${doctor.name}`))).toBeVisible();
});

test('a confirmed logout revokes the session and leaves only the sign-in screen, also after a reload', async ({
  page,
  request,
}) => {
  const doctor = await registerDoctor(request, { name: 'Asha Menon' });
  await signIn(page, doctor);
  // Finds the token by its shape, a whole value of 43 URL-safe characters, so the test does not
  // depend on the storage key. It is read from the browser because `doctor.token` came from the
  // registration, while the logout concerns the session the app itself holds.
  const token = await page.evaluate(() =>
    Object.values(window.localStorage).find((value) => /^[A-Za-z0-9_-]{43}$/.test(value)),
  );
  expect(token).toBeTruthy();
  // The address is a path segment here, so its "@" has to be encoded, as "%40".
  const userPath = `${API}/dashboard/${encodeURIComponent(doctor.email)}/user`;
  // Gives the reply's status, not the name.
  const nameWith = async (bearer: string | undefined) =>
    (await request.get(userPath, { headers: { authorization: `Bearer ${bearer}` } })).status();
  // This 200 gives the later 401 its meaning: the same request with the same token worked before
  // the logout.
  expect(await nameWith(token)).toBe(200);

  await openMenuEntry(page, 'Logout');
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(shown(page.getByRole('button', { name: 'Sign In' }))).toBeVisible();
  await expect(page.getByText(/Welcome, Dr\./)).toHaveCount(0);
  // Polled because the sign-in screen may appear before the service has ended the session.
  await expect.poll(() => nameWith(token)).toBe(401);

  await page.reload();
  await expect(shown(page.getByRole('button', { name: 'Sign In' }))).toBeVisible();
  await expect(page.getByText(/Welcome, Dr\./)).toHaveCount(0);
});
