import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { shown } from './helpers';

// Every input of the create form is required: a value for each.
export const PATIENT_FORM_TEXTS: readonly (readonly [string, string])[] = [
  ['First Name', 'Zaria'],
  ['Last Name', 'Okonkwo'],
  ['Date of Birth', '1988-02-29'],
  ['Insurance Number', 'INS-77'],
  ['Medical History', 'Asthma since childhood; penicillin allergy'],
  ['Location', 'Kothrud'],
  ['Country', 'India'],
  ['Reference', 'Dr. Shah'],
  ['Mobile No', '9876543210'],
  ['Email', 'zaria@example.org'],
  ['ID Number', 'P-4411'],
  ['Street', 'Law College Road'],
  ['Area', 'Erandwane'],
  ['City', 'Pune'],
  ['State', 'MH'],
  ['Pincode', '411004'],
  ['Landmark', 'Near the lake'],
];

export const PATIENT_FORM_CHOICES: readonly (readonly [string, string])[] = [
  ['Title', 'Ms.'],
  ['Source', 'Referral'],
  ['Gender', 'Female'],
  ['Blood Group', 'B_Negative'],
  ['ID Proof', 'Passport'],
  ['Marital Status', 'Married'],
];

/** Picks `option` in the drop-down labelled `label`, and sees it chosen. */
export async function choose(page: Page, label: string, option: string): Promise<void> {
  await shown(page.getByRole('combobox', { name: label })).click();
  await shown(page.getByRole('option', { name: option, exact: true })).click();
  await expect(shown(page.getByRole('combobox', { name: label }))).toContainText(
    `${label}${option}`,
  );
}

/** Fills every input of the open Create Patient form with the values above. */
export async function fillCreatePatientForm(page: Page): Promise<void> {
  for (const [label, value] of PATIENT_FORM_TEXTS) {
    await shown(page.getByLabel(label, { exact: true })).fill(value);
  }
  for (const [label, option] of PATIENT_FORM_CHOICES) await choose(page, label, option);
}

/** The value beside a details row's label, on the shown tab. */
export const rowValue = (page: Page, label: string) =>
  shown(page.getByText(`${label}:`, { exact: true })).locator('xpath=following-sibling::*[1]');
