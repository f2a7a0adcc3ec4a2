// A doctor with 10,000 patients on a phone line: Chromium on the web build with the line at
// 1.6 Mbit/s down, 750 kbit/s up and 150 ms latency and the CPU slowed 4x, from pressing
// Patients on the dashboard to the list drawn. Three opens in one sign-in: the first, a reopen
// with nothing changed, and a reopen after one patient was edited elsewhere (its new name is
// what must be drawn); with the bytes on the wire for each. Against the first open the old
// way, in the same run: no compression and no kept list (nothing is kept before a first open;
// the browser asks for no content encoding). Rounds alternate the two; medians.
// Budgets: first open <= 3 s and <= 300 KB, reopen <= 0.6 s and <= 2 KB, reopen after an edit
// <= 0.7 s and <= 5 KB. The line is slowed only after sign-in: the opens are measured.
// Run: npm run bench -- lists-on-a-phone-line [--patients N] [--rounds N]
import { join } from 'node:path';

import type { Browser, CDPSession, Page } from '@playwright/test';

import { API_PREFIX, HEADERS } from '@medorix/contract';

import { insertPatient } from '../server/src/db/repositories/patients';
import { patientFields } from './lib/patientFields';
import { numberOption } from './lib/options';
import { launchChromium, startWebAppService } from './lib/webAppService';

const PATIENTS = numberOption('patients', 10_000);
const ROUNDS = Math.max(3, numberOption('rounds', 3));
const EMAIL = 'phone-line@clinic.test';
const PASSWORD = 'bench password';
const DOCTOR = 'Bench Doctor';
const KB = 1024;
const BUDGETS = {
  first: { ms: 3000, bytes: 300 * KB },
  reopen: { ms: 600, bytes: 2 * KB },
  edited: { ms: 700, bytes: 5 * KB },
} as const;
const root = join(__dirname, '..');

declare global {
  interface Window {
    __pressedAt?: number;
    __drawnAt?: number;
  }
}

/**
 * Runs in the page: notes the next press, and when a text reading exactly `name` is then on
 * screen. A text, not a function: the TypeScript loader would add helpers the page lacks.
 */
const watchFor = (name: string) => `
(() => {
  window.__pressedAt = undefined;
  window.__drawnAt = undefined;
  document.addEventListener('pointerdown', () => { window.__pressedAt = performance.now(); },
    { capture: true, once: true });
  const wanted = ${JSON.stringify(name)};
  const look = () => {
    if (window.__pressedAt !== undefined) {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.nodeValue !== wanted || !node.parentElement) continue;
        const box = node.parentElement.getBoundingClientRect();
        if (box.width > 0 && box.height > 0 && box.top < window.innerHeight && box.bottom > 0) {
          window.__drawnAt = performance.now();
          return;
        }
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();
`;

type Open = Readonly<{ ms: number; bytes: number }>;

/** Presses Patients on the dashboard and waits for `name` drawn; the bytes that came meanwhile. */
async function openList(page: Page, cdp: CDPSession, name: string): Promise<Open> {
  let bytes = 0;
  const count = (event: { encodedDataLength: number }) => {
    bytes += event.encodedDataLength;
  };
  await page.evaluate(watchFor(name));
  cdp.on('Network.loadingFinished', count);
  try {
    await page.getByRole('button', { name: 'Patients' }).filter({ visible: true }).click();
    await page.waitForFunction(() => window.__drawnAt !== undefined, undefined, {
      timeout: 180_000,
      polling: 100,
    });
    // Whatever the open still fetches after the list is drawn counts too.
    await page.waitForLoadState('networkidle');
    const ms = await page.evaluate(
      () => (window.__drawnAt as number) - (window.__pressedAt as number),
    );
    return { ms, bytes };
  } finally {
    cdp.off('Network.loadingFinished', count);
  }
}

async function backToDashboard(page: Page): Promise<void> {
  await page.goBack();
  await page.getByText(`Welcome, Dr. ${DOCTOR}`).filter({ visible: true }).waitFor();
}

/** A signed-in page on the dashboard, its line and CPU slowed from now on. */
async function signedIn(browser: Browser, url: string, compressed: boolean) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByLabel('Enter Email').filter({ visible: true }).fill(EMAIL);
  await page.getByLabel('Enter password').filter({ visible: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).filter({ visible: true }).click();
  await page.getByText(`Welcome, Dr. ${DOCTOR}`).filter({ visible: true }).waitFor();
  await page.waitForLoadState('networkidle');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (!compressed) {
    await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'accept-encoding': 'identity' } });
  }
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6e6 / 8) | 0,
    uploadThroughput: (750e3 / 8) | 0,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { page, cdp, close: () => context.close() };
}

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

async function main() {
  // @ts-expect-error: a plain ES module of the repository's scripts, without types.
  const { ensureWebBuild } = (await import('../scripts/webBuild.mjs')) as {
    ensureWebBuild: (root: string) => boolean;
  };
  if (!ensureWebBuild(root)) throw new Error('The web build failed.');

  const web = await startWebAppService(join(root, 'app', 'dist'));
  const { open, service } = web;
  const browser = await launchChromium();
  try {
    const url = await service.listen({ port: 0, host: '127.0.0.1' });
    const api = `${url}${API_PREFIX}`;
    const registered = await fetch(`${api}/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: DOCTOR, email: EMAIL, password: PASSWORD }),
    });
    const token = registered.headers.get(HEADERS.sessionToken);
    if (!registered.ok || !token) throw new Error(`register failed: ${registered.status}`);
    const user = await open.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', EMAIL)
      .executeTakeFirstOrThrow();
    let first = { patientId: 0, version: 0 };
    await open.db.transaction().execute(async (trx) => {
      for (let i = 0; i < PATIENTS; i++) {
        const stored = await insertPatient(trx, user.id, patientFields(i));
        if (i === 0) first = stored;
      }
    });
    // The first patient by id heads the list: its name is what a drawn list shows first.
    let firstName = patientFields(0).name;
    let version = first.version;
    /** An edit made elsewhere, through the service as the edit form makes it. */
    const editElsewhere = async (round: number) => {
      const name = `Edited ${round}`;
      const saved = await fetch(`${api}/patients/${first.patientId}`, {
        method: 'PUT',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          [HEADERS.ifMatch]: `"${version}"`,
        },
        body: JSON.stringify({ ...patientFields(0), name }),
      });
      if (saved.status !== 200) throw new Error(`edit failed: ${saved.status}`);
      version = ((await saved.json()) as { version: number }).version;
      firstName = name;
    };

    const opens = { first: [] as Open[], reopen: [] as Open[], edited: [] as Open[] };
    const oldWay: Open[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const ours = await signedIn(browser, url, true);
      try {
        opens.first.push(await openList(ours.page, ours.cdp, firstName));
        await backToDashboard(ours.page);
        opens.reopen.push(await openList(ours.page, ours.cdp, firstName));
        await backToDashboard(ours.page);
        await editElsewhere(round);
        opens.edited.push(await openList(ours.page, ours.cdp, firstName));
      } finally {
        await ours.close();
      }
      const old = await signedIn(browser, url, false);
      try {
        oldWay.push(await openList(old.page, old.cdp, firstName));
      } finally {
        await old.close();
      }
    }

    const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;
    const figures = (list: readonly Open[]) => ({
      ms: median(list.map((o) => o.ms)),
      bytes: median(list.map((o) => o.bytes)),
    });
    let missed = false;
    const lines: Array<[string, keyof typeof BUDGETS]> = [
      ['first open after sign-in', 'first'],
      ['reopen, nothing changed', 'reopen'],
      ['reopen after an edit elsewhere', 'edited'],
    ];
    for (const [label, key] of lines) {
      const got = figures(opens[key]);
      const budget = BUDGETS[key];
      const ok = got.ms <= budget.ms && got.bytes <= budget.bytes;
      missed ||= !ok;
      console.log(
        `${label}: ${got.ms.toFixed(0)} ms, ${kb(got.bytes)} ` +
          `(budget ${budget.ms} ms, ${kb(budget.bytes)})${ok ? '' : ' MISSED'}`,
      );
    }
    const old = figures(oldWay);
    console.log(
      `first open the old way (no compression, no kept list): ${old.ms.toFixed(0)} ms, ${kb(old.bytes)}`,
    );
    console.log(`${PATIENTS} patients, medians of ${ROUNDS} alternated rounds`);
    const ours = figures(opens.first);
    const ratio = ours.ms / old.ms;
    console.log(
      `lists-on-a-phone-line: first open ${ours.ms.toFixed(0)} ms, ${ratio.toFixed(2)} of the old way's time ` +
        `(budget ${BUDGETS.first.ms} ms; every budget above ${missed ? 'NOT met' : 'met'})`,
    );
    process.exitCode = missed ? 1 : 0;
  } finally {
    await browser.close();
    await web.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
