/*
 * Drives the app in a browser and checks that the address bar, the window title and the drawn
 * screen agree. The first test walks from home to a patient and back, then opens further screens
 * directly by address; the second does the same without a session, and the third looks at the
 * question asked when a form is left. Patients and appointments are set up through the service's
 * API, and the ids it returns are built into the expected paths. The title serves as the signal
 * that a screen has arrived, so it is awaited before the address is read.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

import { expectAccessible, seedPatientAndAppointment } from './a11yAudit';
import { API, editablePatient, registerDoctor, shown, signIn, type Doctor } from './helpers';

/** The path and query of the page's address. */
const address = (page: Page) => {
  // Query and fragment are kept in the result, so a comparison with '/patients' also fails on a
  // leftover such as '/patients?id=3'.
  const url = new URL(page.url());
  return `${url.pathname}${url.search}${url.hash}`;
};

/**
 * Asks the service directly with the doctor's token, so an appointment must have been booked for
 * that doctor beforehand. An empty list leaves `first` undefined and throws here, instead of
 * producing a path with 'undefined' in it later.
 */
async function firstAppointmentId(page: Page, doctor: Doctor): Promise<number> {
  const reply = await page.request.get(`${API}/appointments`, {
    headers: { authorization: `Bearer ${doctor.token}` },
  });
  const [first] = (await reply.json()) as { appointmentId: number }[];
  if (!first) throw new Error('no appointment booked');
  return first.appointmentId;
}

/** Reloads and waits for the screen's window title, then checks the address stayed. */
async function reloadKeeps(page: Page, path: string, title: string) {
  await page.reload();
  // The title check retries until it passes, while the address below is read once. In the other
  // order the address could be read before the app has settled on its screen.
  await expect(page).toHaveTitle(`${title} - Demo App`);
  expect(address(page)).toBe(path);
}

test('each screen has an address of ids only, and a reload comes back to it', async ({
  page,
  request,
}) => {
  const doctor = await registerDoctor(request, { name: 'Asha Menon' });
  const patientId = await seedPatientAndAppointment(request, doctor);
  const appointmentId = await firstAppointmentId(page, doctor);
  await signIn(page, doctor);
  expect(address(page)).toBe('/');

  await shown(page.getByRole('button', { name: 'Patients' })).click();
  await expect(page).toHaveTitle('Patients - Demo App');
  expect(address(page)).toBe('/patients');
  await shown(page.getByText('Imran', { exact: true })).click();
  await expect(page).toHaveTitle('Patient Details - Demo App');
  expect(address(page)).toBe(`/patients/${patientId}`);

  // The record comes back from the service: its name is shown, never written in the address.
  await reloadKeeps(page, `/patients/${patientId}`, 'Patient Details');
  await expect(shown(page.getByText('Imran')).first()).toBeVisible();
  // The email is looked for in both its plain and its percent-encoded form, since '@' may stand in
  // a URL as '%40'.
  for (const secret of [doctor.email, encodeURIComponent(doctor.email), 'Imran', 'Qureshi']) {
    expect(page.url()).not.toContain(secret);
  }
  // The screens below are rebuilt too: back goes up the way the doctor came.
  await page.goBack();
  await expect(page).toHaveTitle('Patients - Demo App');
  expect(address(page)).toBe('/patients');
  await page.goBack();
  await expect(page).toHaveTitle('Home - Demo App');
  expect(address(page)).toBe('/');

  // Each screen, with something only it draws.
  const screens: readonly (readonly [string, string, (main: Locator) => Locator])[] = [
    [`/patients/${patientId}/edit`, 'Edit Patient', (main) => main.getByLabel('First Name')],
    ['/patients/new', 'Create Patient', (main) => main.getByLabel('First Name')],
    ['/appointments', 'Appointments', (main) => main.getByRole('button', { name: /^Imran/ })],
    [`/appointments/${appointmentId}`, 'Appointment Details', (main) => main.getByText(/wrist/)],
    ['/appointments/new', 'Create Appointment', (main) => main.getByLabel('Patient ID')],
    ['/billing', 'Billing', (main) => main.getByRole('heading', { name: 'Billing' })],
  ];
  for (const [path, title, drawn] of screens) {
    // `goto` loads the app afresh at the path, so each screen has to build itself from its address
    // alone, without the screens a doctor would normally pass through.
    await page.goto(path);
    await expect(page).toHaveTitle(`${title} - Demo App`);
    // The title could be right over an empty screen, so an element inside the main region is
    // required as well.
    await expect(shown(drawn(page.getByRole('main'))).first()).toBeVisible();
    await reloadKeeps(page, path, title);
  }

  // An address of a record that is not the doctor's says so, and leads home.
  await page.goto('/patients/999999999');
  await expect(page.getByText('This patient could not be found.')).toBeVisible();
  await expectAccessible(page, 'patient not found');
  await shown(page.getByRole('button', { name: 'Home' })).click();
  await expect(page).toHaveTitle('Home - Demo App');
});

test('signed out, the account screens keep their addresses and the others ask to sign in', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Sign In - Demo App');
  expect(address(page)).toBe('/sign-in');
  await shown(page.getByRole('link', { name: 'Sign Up' })).click();
  await expect(page).toHaveTitle('Sign Up - Demo App');
  expect(address(page)).toBe('/sign-up');
  await reloadKeeps(page, '/sign-up', 'Sign Up');
  await page.goBack();
  await expect(page).toHaveTitle('Sign In - Demo App');

  // A patient's address without a session ends at '/sign-in', and the id does not stay in the
  // address.
  await page.goto('/patients/12');
  await expect(page).toHaveTitle('Sign In - Demo App');
  expect(address(page)).toBe('/sign-in');
});

test('a form with unsaved typing asks before the page is left; an untouched one does not', async ({
  page,
  request,
}) => {
  const doctor = await registerDoctor(request, { name: 'Asha Menon' });
  await signIn(page, doctor);
  await page.goto('/patients/new');
  await expect(page).toHaveTitle('Create Patient - Demo App');
  // Untouched: the reload goes through without a question.
  let asked = 0;
  // Once a dialog listener is registered, Playwright no longer closes dialogs by itself, so the
  // handler has to dismiss each one or the page would hang. It is registered before the first
  // reload so that the count covers every reload below.
  page.on('dialog', (dialog) => {
    asked += 1;
    void dialog.dismiss();
  });
  await reloadKeeps(page, '/patients/new', 'Create Patient');
  expect(asked).toBe(0);

  // Typing that has been saved asks nothing.
  const filed = await request.post(`${API}/patients`, {
    headers: { authorization: `Bearer ${doctor.token}` },
    data: editablePatient,
  });
  const { patientId } = (await filed.json()) as { patientId: number };
  await page.goto(`/patients/${patientId}/edit`);
  await shown(page.getByLabel('First Name', { exact: true })).fill('Imani Jo');
  await shown(page.getByRole('button', { name: 'Update Patient' })).click();
  // The message shows that the save has finished. Reloading earlier could still meet the form with
  // unsaved typing.
  await expect(page.getByText('Patient Updated Successfully')).toBeVisible();
  await reloadKeeps(page, `/patients/${patientId}/edit`, 'Edit Patient');
  expect(asked).toBe(0);

  await shown(page.getByLabel('First Name', { exact: true })).fill('Zaria');
  // The wait starts before the page is closed, so the event cannot slip by between the two steps.
  const question = page.waitForEvent('dialog');
  // By default `close` skips the page's beforeunload handlers. With this option they run, and the
  // call returns without waiting for the page to be gone.
  await page.close({ runBeforeUnload: true });
  expect((await question).type()).toBe('beforeunload');
});
