import { patientCreateBody } from '@medorix/contract';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

import {
  expectAccessible,
  seedPatientAndAppointment,
  settled,
  todayText,
  viewports,
} from './a11yAudit';
import { API, registerDoctor, resetLinkFor, shown, type Doctor, signIn } from './helpers';

/** Opens a dialog, checks the page with it open, and closes it with its own button. */
async function checkDialog(page: Page, where: string, close: string) {
  // The dialog must already be opening when this is called. The locator is looked up afresh at
  // each use, so the same constant serves to find the dialog and, at the end, to show that it is
  // gone. Two dialogs open at once would fail the visibility check, which accepts a single match.
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await expectAccessible(page, where);
  await dialog.getByRole('button', { name: close, exact: true }).click();
  // Waits out the closing, so the caller's next click does not land on a page still covered by the
  // dialog.
  await expect(dialog).toHaveCount(0);
}

/** How opaque an element is drawn: the product of its own and its ancestors' opacity. */
const opacityOf = (locator: Locator) =>
  locator.evaluate((element) => {
    // Opacity is not inherited: a child's computed value stays 1 while its parent fades. Hence the
    // walk up to the root: an element at 0.8 inside a parent at 0.5 gives 0.4.
    let opacity = 1;
    for (let node: Element | null = element; node; node = node.parentElement) {
      opacity *= Number(getComputedStyle(node).opacity);
    }
    // Two decimals let the callers poll for exactly 1: 0.996 rounds to 1 and passes, while 0.99 is
    // still fading and is polled again.
    return Math.round(opacity * 100) / 100;
  });

/** Files a second patient under the doctor and books a paid appointment for today for them. */
async function bookPaid(request: APIRequestContext, doctor: Doctor, patientName: string) {
  const headers = { authorization: `Bearer ${doctor.token}` };
  const [name = '', lastName = ''] = patientName.split(' ');
  const filed = await request.post(`${API}/patients`, {
    headers,
    data: patientCreateBody({ name, lastName, mobileNo: '9876543211' }),
  });
  expect(filed.status()).toBe(200);
  const { patientId } = (await filed.json()) as { patientId: number };
  const booked = await request.post(`${API}/appointments`, {
    headers,
    data: {
      appointmentDate: todayText(),
      appointmentStartTime: '22:00:00',
      appointmentEndTime: '22:30:00',
      status: 'CONFIRMED',
      amount: 800,
      paymentFlag: true,
      patientId,
      patientName: `${name} ${lastName}`,
      medicalIssue: 'Check-up',
      createdAt: `${todayText()}T08:00:00`,
      updatedAt: `${todayText()}T08:00:00`,
    },
  });
  expect(booked.status()).toBe(200);
}

for (const { name, size } of viewports) {
  test.describe(`every screen and dialog, on a ${name} (${size.width}x${size.height})`, () => {
    test.use({ viewport: size });

    test('the account screens and the reset page', async ({ page, request, browser }) => {
      await page.goto('/');
      await expect(shown(page.getByRole('button', { name: 'Sign In' }))).toBeVisible();
      await expectAccessible(page, 'sign-in');
      // A refusal shows a transient message; it is read out where it appears.
      await shown(page.getByLabel('Enter Email')).fill('nobody@clinic.test');
      await shown(page.getByLabel('Enter password')).fill('not the password');
      await shown(page.getByRole('button', { name: 'Sign In' })).click();
      const refused = page.locator('[aria-live]').getByText('Invalid email or password.');
      await expect(refused).toBeVisible();
      // Checked once it has faded in.
      await expect.poll(() => opacityOf(refused)).toBe(1);
      await expectAccessible(page, 'sign-in, message shown');

      await shown(page.getByRole('link', { name: 'Sign Up' })).click();
      await expect(shown(page.getByRole('button', { name: 'Sign Up' }))).toBeVisible();
      await expectAccessible(page, 'registration');
      await shown(page.getByRole('button', { name: 'Sign Up' })).click();
      const noName = page.locator('[aria-live]').getByText('Please enter your name.');
      await expect(noName).toBeVisible();
      await expect.poll(() => opacityOf(noName)).toBe(1);
      await expectAccessible(page, 'registration, message shown');
      await page.goBack();

      await shown(page.getByRole('link', { name: 'Reset Here' })).click();
      await expect(shown(page.getByRole('button', { name: 'Send Reset Link' }))).toBeVisible();
      await expectAccessible(page, 'forgot password');

      // The service's own page, reached from the mail; its policy forbids scripts, axe's too.
      const doctor = await registerDoctor(request);
      const asked = await request.post('/medorix/api/forgot-password', {
        data: { email: doctor.email },
      });
      expect(await asked.text()).toBe('Reset email sent');
      await expect.poll(() => resetLinkFor(doctor.email)).toBeTruthy();
      const context = await browser.newContext({ bypassCSP: true, viewport: size });
      const resetPage = await context.newPage();
      await resetPage.goto(resetLinkFor(doctor.email) ?? '');
      await expect(resetPage.getByLabel('Repeat the new password')).toBeVisible();
      await expectAccessible(resetPage, 'reset page');
      await resetPage.goto('/medorix/api/reset-password?token=unknown');
      await expectAccessible(resetPage, 'reset page, link not valid');
      await context.close();
    });

    test('sign-in and sign-up while waiting, and their refusals on their fields', async ({
      page,
    }) => {
      // Each request waits until the test lets it through, so the waiting state can be checked.
      const held: (() => void)[] = [];
      for (const path of ['login', 'register']) {
        await page.route(`**${API}/${path}`, async (route) => {
          await new Promise<void>((release) => held.push(release));
          await route.continue();
        });
      }
      const cases = [
        {
          button: 'Sign In',
          fill: [
            ['Enter Email', 'nobody@clinic.test'],
            ['Enter password', 'not the password'],
          ],
          refusal: 'Invalid email or password.',
          refused: ['Enter Email', 'Enter password'],
        },
        {
          button: 'Sign Up',
          fill: [
            ['Enter Email', 'new.doctor@clinic.test'],
            ['Enter password', 'long enough'],
          ],
          refusal: 'Please enter your name.',
          refused: ['Enter your name'],
        },
      ] as const;
      await page.goto('/');
      for (const { button, fill, refusal, refused } of cases) {
        if (button === 'Sign Up') await shown(page.getByRole('link', { name: 'Sign Up' })).click();
        for (const [label, value] of fill) await shown(page.getByLabel(label)).fill(value);
        const press = shown(page.getByRole('button', { name: button }));
        await press.click();
        await expect(press).toHaveAttribute('aria-busy', 'true');
        await expect(shown(press.getByRole('progressbar'))).toHaveAccessibleName(/\S/);
        await expectAccessible(page, `${button}, waiting`);
        await expect.poll(() => held.length).toBe(1);
        held.pop()?.();
        await expect(press).not.toHaveAttribute('aria-busy', 'true');
        // The message comes as the spec's transient one too; checked once it has faded in.
        const message = page.locator('[aria-live]').getByText(refusal);
        await expect(message).toBeVisible();
        await expect.poll(() => opacityOf(message)).toBe(1);
        for (const label of refused) {
          await expect(shown(page.getByLabel(label))).toHaveAccessibleDescription(refusal);
          await expect(shown(page.getByLabel(label))).toHaveAttribute('aria-invalid', 'true');
        }
        await expectAccessible(page, `${button}, refused`);
        // Typing again clears the mark.
        await shown(page.getByLabel(refused[0])).fill('again');
        await expect(shown(page.getByLabel(refused[0]))).not.toHaveAttribute(
          'aria-invalid',
          'true',
        );
      }
    });

    test('an empty Create Patient takes the focus to its first field and says what is missing', async ({
      page,
      request,
    }) => {
      const doctor = await registerDoctor(request, { name: 'Asha Menon' });
      await signIn(page, doctor);
      await page.goto('/patients/new');
      await shown(page.getByRole('button', { name: 'Create Patient' })).click();
      await expect(shown(page.getByLabel('First Name', { exact: true }))).toBeFocused();
      await expect(shown(page.getByRole('alert'))).toHaveText(
        '23 required fields are empty, starting with First Name.',
      );
      await settled(page);
      await expectAccessible(page, 'create patient, empty press');
    });

    test('the dashboard, its menu and dialogs, and billing', async ({ page, request }) => {
      const doctor = await registerDoctor(request, { name: 'Asha Menon' });
      await seedPatientAndAppointment(request, doctor);
      await signIn(page, doctor);
      await expect(shown(page.getByRole('button', { name: /^Imran Qureshi/ }))).toBeVisible();
      await expectAccessible(page, 'dashboard');

      await shown(page.getByRole('button', { name: 'Menu' })).click();
      await expect(page.getByRole('menuitem', { name: 'Logout' })).toBeVisible();
      await expectAccessible(page, 'dashboard menu');
      await page.getByRole('menuitem', { name: 'Logout' }).click();
      await checkDialog(page, 'logout dialog', 'Cancel');

      await page.goBack();
      await checkDialog(page, 'exit dialog', 'Cancel');

      await shown(page.getByRole('button', { name: 'Bills' })).click();
      await expect(shown(page.getByText('No Bills Found..'))).toBeVisible();
      await expectAccessible(page, 'billing');

      // A fresh visit starts on the dashboard again; this time its overview fails.
      await page.route('**/dashboard/*/overview', (route) =>
        route.fulfill({ status: 503, contentType: 'text/plain', body: 'Not ready.' }),
      );
      await page.goto('/');
      await expect(shown(page.getByText(/^Error: /))).toBeVisible();
      await expectAccessible(page, 'dashboard, failed');
    });

    test('the patient screens', async ({ page, request }) => {
      const doctor = await registerDoctor(request, { name: 'Asha Menon' });
      await seedPatientAndAppointment(request, doctor);
      await signIn(page, doctor);
      await shown(page.getByRole('button', { name: 'Patients' })).click();
      await expect(shown(page.getByText('Imran', { exact: true }))).toBeVisible();
      await expectAccessible(page, 'patient list');

      await shown(page.getByText('Imran', { exact: true })).click();
      await expect(
        shown(
          page.getByRole('navigation', { name: 'Screens' }).getByRole('link', { name: 'Patient' }),
        ),
      ).toHaveAttribute('aria-current', 'page');
      for (const tab of ['Basics', 'Medical', 'Others']) {
        await shown(page.getByRole('tab', { name: tab })).click();
        await expect(shown(page.getByRole('tab', { name: tab }))).toHaveAttribute(
          'aria-selected',
          'true',
        );
        // The tab bar fades the label in; checked once it is drawn whole.
        await expect
          .poll(() => opacityOf(shown(page.getByRole('tab', { name: tab })).getByText(tab)))
          .toBe(1);
        await expectAccessible(page, `patient details, ${tab}`);
      }

      await shown(page.getByRole('button', { name: 'Edit' })).click();
      await expect(shown(page.getByRole('button', { name: 'Update Patient' }))).toBeVisible();
      await expectAccessible(page, 'edit form');
      await shown(page.getByRole('button', { name: 'Registration Date' })).click();
      await checkDialog(page, 'edit form, date dialog', 'Close');
      await shown(page.getByLabel('First Name')).fill('');
      await shown(page.getByRole('button', { name: 'Update Patient' })).click();
      await expect(page.getByText('Please fill all required fields')).toBeVisible();
      await expect.poll(() => opacityOf(page.getByText('Please fill all required fields'))).toBe(1);
      await expectAccessible(page, 'edit form, message shown');

      await shown(page.getByRole('link', { name: 'Patient' })).click();
      await shown(page.getByRole('button', { name: 'Add' })).click();
      await expect(shown(page.getByRole('button', { name: 'Create Patient' }))).toBeVisible();
      await expectAccessible(page, 'create patient');
      await shown(page.getByRole('button', { name: 'Create Patient' })).click();
      await expect(shown(page.getByText('Required', { exact: true }))).toHaveCount(23);
      // The focus has moved to the first missing field, whose label moves up as it takes it.
      await expect(shown(page.getByLabel('First Name', { exact: true }))).toBeFocused();
      await settled(page);
      await expectAccessible(page, 'create patient, inputs missing');
      const first = shown(page.getByLabel('First Name', { exact: true }));
      await expect(first).toHaveAttribute('aria-invalid', 'true');
      await expect(first).toHaveAccessibleDescription('Required');
      await expect(
        shown(page.getByRole('combobox', { name: 'Title' })),
      ).toHaveAccessibleDescription('Required');
      // Each field's label is read once, as its name, not again as the text drawn over it.
      const tree = await shown(page.getByRole('main')).ariaSnapshot();
      expect(tree).toContain('textbox "Last Name"');
      expect(tree).not.toMatch(/- text:.*Last Name/);
      const title = shown(page.getByRole('combobox', { name: 'Title' }));
      await title.click();
      await expect(title).toHaveAttribute('aria-expanded', 'true');
      // First Name's label moves back down as the focus leaves it.
      await settled(page);
      await expectAccessible(page, 'create patient, drop-down open');
      await page.keyboard.press('Escape');

      await page.route('**/patients/users/**', (route) =>
        route.fulfill({ status: 503, contentType: 'text/plain', body: 'Not ready.' }),
      );
      // A fresh visit starts on the dashboard again.
      await page.goto('/');
      await shown(page.getByRole('button', { name: 'Patients' })).click();
      await expect(shown(page.getByText(/^Error: /))).toBeVisible();
      await expectAccessible(page, 'patient list, failed');
    });

    test('the appointment screens', async ({ page, request }) => {
      const doctor = await registerDoctor(request, { name: 'Asha Menon' });
      await seedPatientAndAppointment(request, doctor);
      await bookPaid(request, doctor, 'Paula Paid');
      await signIn(page, doctor);
      await shown(page.getByRole('button', { name: 'Appoinments' })).click();
      await expect(shown(page.getByText('Imran Qureshi'))).toBeVisible();
      await expectAccessible(page, 'appointment list');

      for (const [patient, payment] of [
        ['Imran Qureshi', 'Pending'],
        ['Paula Paid', 'Paid'],
      ] as const) {
        await shown(page.getByText(patient)).click();
        await expect(shown(page.getByText(payment, { exact: true }))).toBeVisible();
        await expectAccessible(page, `appointment details, ${payment}`);
        await shown(page.getByRole('button', { name: 'Back' })).click();
      }

      await shown(page.getByRole('button', { name: 'Add' })).click();
      await expect(shown(page.getByRole('button', { name: 'Create Appointment' }))).toBeVisible();
      await expectAccessible(page, 'booking form');
      await shown(page.getByRole('button', { name: 'Create Appointment' })).click();
      const missing = page.getByText('Please fill in all required fields.');
      await expect(missing).toBeVisible();
      await expect.poll(() => opacityOf(missing)).toBe(1);
      await expectAccessible(page, 'booking form, fields missing');
      await expect(shown(page.getByLabel('Patient ID'))).toHaveAccessibleDescription(
        'Enter Patient ID',
      );

      await shown(page.getByRole('button', { name: 'Select Date' })).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await expectAccessible(page, 'booking form, date dialog');
      await page.getByRole('dialog').getByRole('button', { name: 'Type in date' }).click();
      const typedDate = page.getByRole('dialog').getByLabel('Type in date');
      await expect(typedDate).toBeVisible();
      // The calendar fades out as the field fades in: checked once that is done.
      await expect.poll(() => opacityOf(typedDate)).toBe(1);
      await checkDialog(page, 'booking form, date dialog, typing', 'Close');
      await shown(page.getByRole('button', { name: 'Select Start Time' })).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await expect(page.getByRole('dialog').getByLabel('Hour', { exact: true })).toBeVisible();
      await expect(page.getByRole('dialog').getByLabel('Minute', { exact: true })).toBeVisible();
      await expectAccessible(page, 'booking form, time dialog');
      await page.getByRole('dialog').getByRole('button', { name: 'toggle keyboard' }).click();
      await checkDialog(page, 'booking form, time dialog, typing', 'Cancel');

      const status = shown(page.getByRole('combobox', { name: 'Status' }));
      await status.click();
      await expect(status).toHaveAttribute('aria-expanded', 'true');
      await expectAccessible(page, 'booking form, Status open');
      await page.keyboard.press('Escape');

      // With or without ?since=: the app asks for what changed since the list it keeps.
      await page.route(
        (url) => url.pathname.endsWith('/appointments'),
        (route) =>
          route.request().method() === 'GET'
            ? route.fulfill({ status: 503, contentType: 'text/plain', body: 'Not ready.' })
            : route.continue(),
      );
      await page.goBack();
      await page.goBack();
      await shown(page.getByRole('button', { name: 'Appoinments' })).click();
      await expect(shown(page.getByText(/^Error: /))).toBeVisible();
      await expectAccessible(page, 'appointment list, failed');
    });
  });
}
