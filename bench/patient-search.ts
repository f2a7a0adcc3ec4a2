// Typing in the patient search, in the web build in Chromium.
// Run: npm run bench -- patient-search [--patients N]   (default 10,000)
//
// A small node:http server serves app/dist and answers the few requests the journey makes
// (sign-in, the dashboard, the patient list). In the page, a probe notes each keystroke
// (keydown) and the moment the list has been redrawn for it: after React has rendered the
// filtered list and the browser has laid it out, within the same input task. That time must
// fit in one frame (16 ms) for the list to follow every keystroke. The time to the next
// animation frame is printed too; it adds the wait for the display's next refresh.
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

import { chromium } from '@playwright/test';

import { contentTypeOf } from './lib/contentTypes';
import { numberOption } from './lib/options';

const PATIENTS = numberOption('patients', 10_000);
// One frame at 100,000 patients; half a frame at 10,000 and below.
const BUDGET_MS = PATIENTS > 10_000 ? 16 : 8;
const root = join(__dirname, '..');
const dist = join(root, 'app', 'dist');

const firstNames = ['Anita', 'Johanna', 'Brian', 'Meera', 'Imran', 'Sofia', 'Ravi', 'Lena'];
const lastNames = ['Rao', 'Brink', 'Hanley', 'Menon', 'Qureshi', 'Costa', 'Iyer', 'Novak'];

function patientsJson(): string {
  const patients = Array.from({ length: PATIENTS }, (_unused, i) => ({
    patientId: i + 1,
    name: `${firstNames[i % firstNames.length]} ${lastNames[(i >> 3) % lastNames.length]} ${i}`,
    lastName: lastNames[i % lastNames.length],
    mobileNo: String(9000000000 + i),
    registrationDate: '2024-01-15',
    totalDue: 0,
    remainingDue: 0,
  }));
  return JSON.stringify(patients);
}

function send(response: ServerResponse, status: number, body: string | Buffer, type: string) {
  response.writeHead(status, { 'content-type': type });
  response.end(body);
}

function startServer(patients: string): Promise<{ url: string; close: () => void }> {
  const json = 'application/json; charset=utf-8';
  const text = 'text/plain; charset=utf-8';
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const path = decodeURIComponent((request.url ?? '/').split('?')[0] ?? '/');
    if (path.startsWith('/medorix/api/')) {
      const api = path.slice('/medorix/api'.length);
      request.resume();
      if (request.method === 'POST' && api === '/login') {
        response.writeHead(200, { 'content-type': text, 'x-session-token': 'bench-session' });
        response.end('Login successful');
      } else if (request.method === 'POST' && api === '/logout') {
        response.writeHead(204).end();
      } else if (/^\/dashboard\/[^/]+\/overview$/.test(api)) {
        send(
          response,
          200,
          '{"numberOfAppointments":0,"numberOfPrescriptions":0,"upcomingAppointments":[]}',
          json,
        );
      } else if (/^\/dashboard\/[^/]+\/user$/.test(api)) {
        send(response, 200, 'Bench Doctor', text);
      } else if (/^\/patients\/users\/[^/]+$/.test(api)) {
        send(response, 200, patients, json);
      } else {
        send(response, 404, 'Not found', text);
      }
      return;
    }
    const file = normalize(join(dist, path));
    const inside = file.startsWith(dist) && existsSync(file) && extname(file) !== '';
    const served = inside ? file : join(dist, 'index.html');
    send(response, 200, readFileSync(served), contentTypeOf(extname(served)));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}`, close: () => server.close() });
    }),
  );
}

type Sample = Readonly<{ updated: number; nextFrame: number }>;

declare global {
  interface Window {
    __searchSamples?: Sample[];
  }
}

/** Runs in the page: pairs each keystroke with the redraw of the list it caused. */
function installProbe() {
  const samples: Sample[] = [];
  window.__searchSamples = samples;
  let keyAt = 0;
  document.addEventListener('keydown', () => (keyAt = performance.now()), true);
  // React's own listener sits on its root, inside the document, so this one runs after the
  // list has been rendered for the new text.
  document.addEventListener('input', () => {
    const start = keyAt;
    void document.body.offsetHeight; // finish style and layout of the new list
    const updated = performance.now() - start;
    requestAnimationFrame(() => samples.push({ updated, nextFrame: performance.now() - start }));
  });
}

const percentile = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;

async function main() {
  // @ts-expect-error: a plain ES module of the repository's scripts, without types.
  const { ensureWebBuild } = (await import('../scripts/webBuild.mjs')) as {
    ensureWebBuild: (root: string) => boolean;
  };
  if (!ensureWebBuild(root)) throw new Error('The web build failed.');
  const server = await startServer(patientsJson());
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(server.url);
    const visible = <T extends { filter(options: { visible: boolean }): T }>(locator: T) =>
      locator.filter({ visible: true });
    await visible(page.getByLabel('Enter Email')).fill('bench@clinic.test');
    await visible(page.getByLabel('Enter password')).fill('bench password');
    await visible(page.getByRole('button', { name: 'Sign In' })).click();
    await visible(page.getByText('Patients', { exact: true }))
      .first()
      .click();
    const search = visible(page.getByLabel('Search Patients'));
    await visible(page.getByText('ID: 1', { exact: true })).waitFor();
    await page.evaluate(installProbe);
    await search.click();

    // Narrowing, widening and emptying the search, key by key.
    const rounds = ['anita', 'brian rao', 'johanna', 'ra', 'e', 'qureshi 99'];
    for (let round = 0; round < 3; round++) {
      for (const text of rounds) {
        for (const key of text) await page.keyboard.press(key);
        for (let i = 0; i < text.length; i++) await page.keyboard.press('Backspace');
      }
    }
    await page.keyboard.type('brian rao 66');
    await visible(page.getByText('Brian Rao 66', { exact: true })).waitFor();
    await page.waitForFunction(() => (window.__searchSamples?.length ?? 0) > 0);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const samples = (await page.evaluate(() => window.__searchSamples ?? [])).slice(0);
    const updated = samples.map((sample) => sample.updated).sort((a, b) => a - b);
    const frames = samples.map((sample) => sample.nextFrame).sort((a, b) => a - b);
    const ms = (value: number) => value.toFixed(1);
    console.log(`${samples.length} keystrokes over ${PATIENTS} patients`);
    console.log(
      `keystroke to redrawn list: median ${ms(percentile(updated, 50))} ms, ` +
        `p95 ${ms(percentile(updated, 95))} ms, max ${ms(updated.at(-1) ?? NaN)} ms`,
    );
    console.log(
      `keystroke to next frame:   median ${ms(percentile(frames, 50))} ms, ` +
        `p95 ${ms(percentile(frames, 95))} ms`,
    );
    const p95 = percentile(updated, 95);
    console.log(`patient-search: p95 ${ms(p95)} ms (budget ${BUDGET_MS} ms)`);
    process.exitCode = p95 <= BUDGET_MS ? 0 : 1;
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
