/*
 * Opens a patient and an appointment in the browser, leaves an edit waiting offline, then searches
 * the origin's storage for any trace of them. The records are created through the service, so the
 * page meets them by loading them, as it would on a normal day. One snapshot gathers localStorage,
 * IndexedDB and Cache Storage; its localStorage keys are held against a fixed list and its whole
 * text against the telling values of both records.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

import { API, registerDoctor, shown, signIn, editablePatient as patient } from './helpers';

// What localStorage may hold: the session token, the device token and the local store (the
// signed-in address), with its backup.
const KEPT_KEYS = ['local_store.bak', 'local_store.json', 'medorix.device', 'medorix.session'];
/**
 * Differs from the patient's own number, so a trace of the waiting edit can be told from a trace
 * of the loaded record.
 */
const NEW_MOBILE = '9000000077';
/**
 * The patient's name here is made of the first and last names already listed below, so a stored
 * copy of it is caught without an entry of its own.
 */
const APPOINTMENT = { patientName: 'Imani Otieno', medicalIssue: 'Migraine with aura' };
// Whatever of the patient or the appointment would give them away.
const PATIENT_TEXT = [
  patient.name,
  patient.lastName,
  patient.mobileNo,
  patient.email,
  patient.insuranceNumber,
  patient.idNumber,
  patient.street,
  patient.landmark,
  NEW_MOBILE,
  APPOINTMENT.medicalIssue,
];

/** Everything the page's origin keeps at rest: localStorage, IndexedDB and Cache Storage. */
function atRest(page: Page) {
  // The callback runs inside the page and sees that origin's storage; what it returns is
  // serialized on its way back to the test.
  return page.evaluate(async () => {
    const local = Object.fromEntries(
      Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i) as string).map(
        (key) => [key, localStorage.getItem(key)],
      ),
    );
    const stores: Record<string, unknown[]> = {};
    for (const { name } of await indexedDB.databases()) {
      // The name is optional in the listing's type, and a database cannot be opened without one.
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // With no version given, an existing database opens at its current version, so looking at
        // it triggers no upgrade.
        const opened = indexedDB.open(name);
        opened.onsuccess = () => resolve(opened.result);
        opened.onerror = () => reject(opened.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        stores[`${name}/${storeName}`] = await new Promise<unknown[]>((resolve, reject) => {
          const all = db.transaction(storeName).objectStore(storeName).getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        });
      }
      // A connection left open could block the page from upgrading or deleting its own database
      // later.
      db.close();
    }
    const cached: Record<string, string> = {};
    for (const cacheName of await caches.keys()) {
      const cache = await caches.open(cacheName);
      for (const key of await cache.keys()) {
        // The URL goes into the key, so a value that appears in a request address is searched as
        // well as the response body.
        cached[`${cacheName} ${key.url}`] = (await (await cache.match(key))?.text()) ?? '';
      }
    }
    return { local, stores, cached };
  });
}

test('the browser keeps nothing of a patient or an appointment at rest, also with changes made with no line', async ({
  page,
  context,
  request,
}) => {
  const doctor = await registerDoctor(request, { name: 'Kavya Iyer' });
  const headers = { authorization: `Bearer ${doctor.token}` };
  const created = await request.post(`${API}/patients`, { headers, data: patient });
  expect(created.status()).toBe(200);
  const { patientId } = (await created.json()) as { patientId: number };
  const booked = await request.post(`${API}/appointments`, {
    headers,
    data: {
      appointmentDate: '2026-01-06',
      appointmentStartTime: '09:00:00',
      appointmentEndTime: '09:30:00',
      status: 'Scheduled',
      amount: 500,
      paymentFlag: false,
      patientId,
      ...APPOINTMENT,
      createdAt: '2026-01-05T08:00:00',
      updatedAt: '2026-01-05T08:00:00',
    },
  });
  expect(booked.status()).toBe(200);

  await signIn(page, doctor);
  await shown(page.getByRole('button', { name: 'Appoinments' })).click();
  await shown(page.getByRole('button', { name: /^Imani Otieno Date: 2026-01-06/ })).click();
  await expect(shown(page.getByText(APPOINTMENT.medicalIssue)).first()).toBeVisible();
  // Two steps back, from the appointment's details through the list to the dashboard, where the
  // Patients button is.
  await page.goBack();
  await page.goBack();
  await shown(page.getByRole('button', { name: 'Patients' })).click();
  await shown(page.getByText(patient.name, { exact: true })).click();
  await expect(shown(page.getByText(patient.mobileNo)).first()).toBeVisible();

  // An edit made with no line waits in the page.
  await context.setOffline(true);
  await shown(page.getByRole('button', { name: 'Edit' })).click();
  await shown(page.getByLabel('Mobile No')).fill(NEW_MOBILE);
  await shown(page.getByRole('button', { name: 'Update Patient' })).click();
  await expect(
    page.getByText('No connection. The change is kept and will be sent when the line returns.'),
  ).toBeVisible();

  // Taken while still offline: once the line returns the edit can be sent, and a copy kept for the
  // wait might already be gone.
  const kept = await atRest(page);
  expect(Object.keys(kept.local).filter((key) => !KEPT_KEYS.includes(key))).toEqual([]);
  // Shows that the snapshot really read the signed-in page's storage; an empty one would pass the
  // other checks.
  expect(kept.local['medorix.session']).toBeTruthy();
  // One string holds keys and values alike. The searched values contain no quotes or backslashes,
  // so JSON escaping cannot hide them.
  const text = JSON.stringify(kept);
  for (const part of PATIENT_TEXT) expect(text, `"${part}" kept at rest`).not.toContain(part);
  await context.setOffline(false);
});
