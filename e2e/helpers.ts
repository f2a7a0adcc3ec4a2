import { API_PREFIX, HEADERS, REPLIES } from '@medorix/contract';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

/** The data directory of the service under test (its database and mail outbox). */
export function dataDir(): string {
  const dir = process.env.MEDORIX_E2E_DATA_DIR;
  if (!dir) throw new Error('MEDORIX_E2E_DATA_DIR is not set: run through playwright.config.ts');
  return dir;
}

export const API = API_PREFIX;

let counter = 0;

/** An address no other journey uses. */
export function uniqueEmail(prefix = 'doctor'): string {
  counter += 1;
  return `${prefix}.${Date.now().toString(36)}.${process.pid}.${counter}@clinic.test`;
}

export type Doctor = Readonly<{ name: string; email: string; password: string; token: string }>;

/** Registers a doctor through the service, as the app's sign-up does. */
export async function registerDoctor(
  request: APIRequestContext,
  doctor: Partial<Omit<Doctor, 'token'>> = {},
): Promise<Doctor> {
  const name = doctor.name ?? 'Meera Rao';
  const email = doctor.email ?? uniqueEmail();
  const password = doctor.password ?? 'journey password';
  const reply = await request.post(`${API}/register`, {
    data: { name, email, password, address: 'initial' },
  });
  const text = await reply.text();
  if (text !== REPLIES.userRegistered) throw new Error(`register ${email}: ${text}`);
  return { name, email, password, token: reply.headers()[HEADERS.sessionToken] ?? '' };
}

export type OutboxMail = Readonly<{ file: string; to: string; text: string; link?: string }>;

/** The mails the service wrote to its outbox, oldest first. */
export function readOutbox(): OutboxMail[] {
  const outbox = join(dataDir(), 'outbox');
  let files: string[];
  try {
    files = readdirSync(outbox).sort();
  } catch {
    return [];
  }
  return files.map((file) => {
    const text = readFileSync(join(outbox, file), 'utf8');
    const to = /^To: (.*)$/m.exec(text)?.[1]?.trim() ?? '';
    const link = /(https?:\/\/\S+\/reset-password\?token=[A-Za-z0-9_-]+)/.exec(text)?.[1];
    return { file, to, text, ...(link ? { link } : {}) };
  });
}

/** The newest reset link mailed to `email`, if any. */
export function resetLinkFor(email: string): string | undefined {
  return readOutbox()
    .filter((mail) => mail.to === email.trim().toLowerCase() && mail.link)
    .at(-1)?.link;
}

/**
 * Only the matches on screen: the web stack keeps covered screens in the page, so the sign-in
 * form's inputs still exist under the registration form.
 */
export function shown(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

/** Signs `doctor` in through the sign-in screen and waits for the dashboard's welcome. */
export async function signIn(page: Page, doctor: Doctor): Promise<void> {
  await page.goto('/');
  await shown(page.getByLabel('Enter Email')).fill(doctor.email);
  await shown(page.getByLabel('Enter password')).fill(doctor.password);
  await shown(page.getByRole('button', { name: 'Sign In' })).click();
  await expect(page.getByText(`Welcome, Dr. ${doctor.name}`)).toBeVisible();
}

/** A patient whose record passes the edit form's checks as it stands. */
export const editablePatient = {
  name: 'Imani',
  lastName: 'Otieno',
  title: 'Ms.',
  dateOfBirth: '1991-07-14',
  insuranceNumber: 'INS-208',
  medicalHistory: 'None known',
  location: 'Baner',
  country: 'India',
  source: 'WalkIn',
  reference: '',
  mobileNo: '9876543210',
  email: 'imani@example.org',
  gender: 'Female',
  bloodGroup: 'O_Positive',
  idProof: 'Passport',
  idNumber: 'P-208',
  maritalStatus: 'Single',
  street: 'Baner Road',
  area: 'Baner',
  city: 'Pune',
  state: 'MH',
  pincode: '411045',
  landmark: 'Near the hill',
  totalDue: '',
  remainingDue: '',
  nextDueDate: '',
  createdAt: '2026-01-05T10:00:00',
  user_id: '',
};
