import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { patientCreateBody, type PatientCreateBody } from '@medorix/contract';
import axe from 'axe-core';
import type { AxeResults, Result } from 'axe-core';

import { API, type Doctor } from './helpers';
import { expectIconsDrawn } from './iconGlyphs';

// The engine's own text, injected into each page it checks.
const axeSource = axe.source;

/** The two windows every screen is checked in: a phone and a desktop browser. */
export const viewports = [
  { name: 'phone', size: { width: 390, height: 844 } },
  { name: 'desktop', size: { width: 1280, height: 800 } },
] as const;

function describe(violations: readonly Result[]): string {
  return violations
    .map(
      (violation) =>
        `${violation.impact ?? '?'} ${violation.id}: ${violation.help}\n` +
        violation.nodes
          .slice(0, 6)
          .map((node) => `    ${node.target.join(' ')}  ${node.failureSummary ?? ''}`)
          .join('\n'),
    )
    .join('\n');
}

/**
 * Runs axe-core on the page as it stands and fails on any finding, whatever its impact. Soft,
 * so one run lists the faults of every state of the journey.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Through the debugger, not a <script> element: the page's policy refuses inline scripts.
  if (!loaded) await page.evaluate(axeSource);
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document) => Promise<unknown> } })
      .axe;
    return axe.run(document);
  });
  const { violations } = results as AxeResults;
  expect
    .soft(
      violations.map((violation) => violation.id),
      `${where}:\n${describe(violations)}`,
    )
    .toEqual([]);
  await expectIconsDrawn(page, where);
  // axe asks for a level-1 heading; a screen has exactly one, its own name.
  expect.soft(await levelOneHeadings(page), `${where}: level-1 headings`).toHaveLength(1);
  // A dialog's title is a heading below the screen's own.
  expect
    .soft(await dialogLevelOneHeadings(page), `${where}: level-1 headings in dialogs`)
    .toEqual([]);
  expect.soft(await namelessTabStops(page), `${where}: Tab stops without a name`).toEqual([]);
  expect
    .soft(await namelessGroups(page), `${where}: tab lists and landmarks without a name`)
    .toEqual([]);
  expect.soft(await coveredButtons(page), `${where}: buttons under a message`).toEqual([]);
}

function dialogLevelOneHeadings(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('h1, [role="heading"][aria-level="1"]')]
      .filter((heading) => heading.checkVisibility() && heading.closest('[role="dialog"]'))
      .map((heading) => heading.innerText.trim()),
  );
}

/** Tab lists and navigation landmarks in sight that a screen reader cannot tell apart. */
function namelessGroups(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[role="tablist"], [role="navigation"], nav')]
      .filter((element) => element.checkVisibility())
      .filter((element) => {
        const labelledBy = (element.getAttribute('aria-labelledby') ?? '')
          .split(' ')
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join('');
        return `${element.getAttribute('aria-label') ?? ''}${labelledBy}`.trim() === '';
      })
      .map((element) => element.outerHTML.slice(0, 120)),
  );
}

/** The buttons in sight that a message drawn over them hides, even in part. */
function coveredButtons(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const messages = [...document.querySelectorAll<HTMLElement>('[aria-live]')].filter(
      (element) => element.checkVisibility() && element.innerText.trim() !== '',
    );
    const buttons = [...document.querySelectorAll<HTMLElement>('button, [role="button"]')].filter(
      (element) =>
        element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        !element.closest('[aria-hidden="true"]'),
    );
    return buttons.flatMap((button) => {
      const box = button.getBoundingClientRect();
      return messages.flatMap((message) => {
        if (message.contains(button) || button.contains(message)) return [];
        const over = message.getBoundingClientRect();
        const left = Math.max(box.left, over.left);
        const right = Math.min(box.right, over.right);
        const top = Math.max(box.top, over.top);
        const bottom = Math.min(box.bottom, over.bottom);
        if (left >= right || top >= bottom) return [];
        return [`"${button.innerText.trim()}" under "${message.innerText.trim()}"`];
      });
    });
  });
}

/**
 * Waits until nothing on the page is still animating its colours, opacity or position (a field's
 * label moving as it takes the focus, say), so axe checks what stays drawn.
 */
export async function settled(page: Page): Promise<void> {
  let last = '';
  await expect
    .poll(
      async () => {
        const drawn = await page.evaluate(() =>
          Array.from(document.querySelectorAll<HTMLElement>('body *'), (element) => {
            const style = getComputedStyle(element);
            return `${style.color}|${style.opacity}|${style.transform}`;
          }).join(';'),
        );
        const same = drawn === last;
        last = drawn;
        return same;
      },
      { intervals: [100] },
    )
    .toBe(true);
}

/** The Tab stops in sight that a screen reader could only call by their role, if that. */
function namelessTabStops(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('a, button, input, select, textarea, [tabindex]')]
      .filter(
        (element) =>
          element.tabIndex >= 0 &&
          !element.matches(':disabled') &&
          element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
          !element.closest('[aria-hidden="true"]') &&
          // A modal's empty focus brackets: the focus never rests there, it is sent on at once.
          !(element.getAttribute('role') === 'presentation' && element.childElementCount === 0),
      )
      .filter((element) => {
        const labelledBy = (element.getAttribute('aria-labelledby') ?? '')
          .split(' ')
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join('');
        const labels = element instanceof HTMLInputElement ? [...(element.labels ?? [])] : [];
        const named = [
          element.getAttribute('aria-label') ?? '',
          labelledBy,
          element.getAttribute('title') ?? '',
          labels.map((label) => label.textContent ?? '').join(''),
          element instanceof HTMLInputElement ? element.placeholder : '',
          element.innerText,
        ].join('');
        // An icon font's glyph is a private-use character: it names nothing when read out.
        return named.replace(/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/gu, '').trim() === '';
      })
      .map((element) => element.outerHTML.slice(0, 160)),
  );
}

/** The texts of the level-1 headings drawn on the page, dialogs left out. */
export function levelOneHeadings(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('h1, [role="heading"][aria-level="1"]')]
      .filter((heading) => heading.checkVisibility() && !heading.closest('[role="dialog"]'))
      .map((heading) => heading.innerText.trim()),
  );
}

const two = (value: number) => String(value).padStart(2, '0');

export function todayText(): string {
  const now = new Date();
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** Files one referred patient and one appointment for today under the doctor; gives the patient's id. */
export async function seedPatientAndAppointment(
  request: APIRequestContext,
  doctor: Doctor,
): Promise<number> {
  const headers = { authorization: `Bearer ${doctor.token}` };
  const given: Partial<PatientCreateBody> = {
    name: 'Imran',
    lastName: 'Qureshi',
    title: 'Mr.',
    gender: 'Male',
    source: 'Referral',
    reference: 'Dr. Shah',
    mobileNo: '9876543210',
    email: 'imran@example.org',
    bloodGroup: 'A_Positive',
    maritalStatus: 'Single',
    idProof: 'Passport',
  };
  const patient = await request.post(`${API}/patients`, {
    headers,
    data: patientCreateBody(given),
  });
  expect(patient.status()).toBe(200);
  const { patientId } = (await patient.json()) as { patientId: number };
  const booked = await request.post(`${API}/appointments`, {
    headers,
    data: {
      appointmentDate: todayText(),
      appointmentStartTime: '23:00:00',
      appointmentEndTime: '23:30:00',
      status: 'CONFIRMED',
      amount: 500,
      paymentFlag: false,
      patientId,
      patientName: 'Imran Qureshi',
      medicalIssue: 'Sprained wrist',
      createdAt: `${todayText()}T08:00:00`,
      updatedAt: `${todayText()}T08:00:00`,
    },
  });
  expect(booked.status()).toBe(200);
  return patientId;
}
