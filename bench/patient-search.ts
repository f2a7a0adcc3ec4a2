// Typing in the patient search, in the web build in Chromium: from each keystroke to the
// animation frame that draws its answer.
// Run: npm run bench -- patient-search [--patients N]   (default: 10,000 and then 100,000)
//
// A small node:http server serves app/dist and answers the few requests the journey makes
// (sign-in, the dashboard, the patient list of patients with every member filled). Keys are
// typed as a person types: mostly forward, a slip put right now and then, the field emptied
// between names. In the page, a probe notes each keystroke and, in each animation frame after
// it, whether the list shows its answer (the first patient whose name holds the text, or none
// found): the frame where it does is the one that draws it. The answer is in the next frame when
// that is the first frame after the key and it began within one frame's time of it. Budget: so
// for at least 95% of keystrokes; p50 and p95 of the time to that frame are printed too.
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

import { contentTypeOf } from './lib/contentTypes';
import { numberOption } from './lib/options';
import { patientRecord } from './lib/patientReply';
import { finish, median, printLoad } from './lib/rounds';
import { launchChromium } from './lib/webAppService';

const SIZES = process.argv.some((arg) => arg.startsWith('--patients'))
  ? [numberOption('patients', 10_000)]
  : [10_000, 100_000];
const SHARE_BUDGET = 0.95;
const root = join(__dirname, '..');
const dist = join(root, 'app', 'dist');

const firstNames = ['Anita', 'Johanna', 'Brian', 'Meera', 'Imran', 'Sofia', 'Ravi', 'Lena'];
const lastNames = ['Rao', 'Brink', 'Hanley', 'Menon', 'Qureshi', 'Costa', 'Iyer', 'Novak'];

const nameOf = (i: number) =>
  `${firstNames[i % firstNames.length]} ${lastNames[(i >> 3) % lastNames.length]} ${i}`;

/** Every member filled: the reply's own generator, its empty members given a value. */
function patientsJson(count: number): string {
  const patients = Array.from({ length: count }, (_unused, i) => {
    const record = patientRecord(i);
    for (const [key, value] of Object.entries(record)) {
      if (value === '') record[key] = key === 'nextDueDate' ? '2025-05-01' : `${key} ${i}`;
    }
    return { ...record, name: nameOf(i) };
  });
  return JSON.stringify(patients);
}

/**
 * The keys, as a person types: each name forward, key by key; now and then a slip, erased at
 * once; the field emptied (select all, erase) before the next name.
 */
function keystrokes(): string[] {
  const names = ['anita rao', 'brian hanley 66', 'meera', 'qureshi 9', 'sofia costa 1', 'lena'];
  const keys: string[] = [];
  for (let round = 0; round < 3; round++) {
    for (const [n, name] of names.entries()) {
      for (const [at, key] of [...name].entries()) {
        keys.push(key === ' ' ? 'Space' : key);
        if ((at + n + round) % 7 === 3) keys.push('x', 'Backspace'); // a slip, put right
      }
      keys.push('Control+A', 'Backspace');
    }
  }
  return keys;
}

/** The text in the field after each key. */
function textsAfter(keys: readonly string[]): string[] {
  let text = '';
  let selected = false;
  return keys.map((key) => {
    if (key === 'Control+A') selected = true;
    else if (key === 'Backspace') {
      text = selected ? '' : text.slice(0, -1);
      selected = false;
    } else {
      text = selected ? keyText(key) : text + keyText(key);
      selected = false;
    }
    return text;
  });
}

const keyText = (key: string) => (key === 'Space' ? ' ' : key);

/** What the list shows first for each text: the first match's id line, or that none is found. */
function answersFor(texts: readonly string[], count: number): string[] {
  const names = Array.from({ length: count }, (_unused, i) => nameOf(i).toLowerCase());
  return texts.map((text) => {
    const at = names.findIndex((name) => name.includes(text.toLowerCase()));
    return at === -1 ? 'No patients found.' : `ID: ${at + 1}`;
  });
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

type Sample = Readonly<{ ms: number; frames: number; frameMs: number }>;

declare global {
  interface Window {
    __searchSamples?: Sample[];
  }
}

/**
 * Runs in the page. For each keystroke: in each animation frame after it, whether the list
 * already shows the key's answer. An animation frame's callbacks run right before it is drawn,
 * so the first frame that finds the answer is the frame that draws it. A text, not a function:
 * the TypeScript loader would add helpers the page does not have.
 */
const PROBE = `(answers) => {
  const samples = [];
  window.__searchSamples = samples;
  // A frame's length, from a few frames with nothing else to do.
  const gaps = [];
  let last = 0;
  const measureFrames = (at) => {
    if (last > 0) gaps.push(at - last);
    last = at;
    if (gaps.length < 30) requestAnimationFrame(measureFrames);
  };
  requestAnimationFrame(measureFrames);
  const frameMs = () => [...gaps].sort((a, b) => a - b)[gaps.length >> 1] ?? 1000 / 60;
  const shows = (answer) => {
    for (const element of document.querySelectorAll('div[dir="auto"]')) {
      const text = element.textContent ?? '';
      if (text.startsWith('ID: ') || text === 'No patients found.') return text === answer;
    }
    return false;
  };
  let count = 0;
  document.addEventListener('keydown', (event) => {
    if (event.ctrlKey) return; // select all: the key after it is the one that counts
    const answer = answers[count++] ?? '';
    const keyAt = performance.now();
    let frames = 0;
    const look = () => {
      frames++;
      const now = performance.now();
      if (shows(answer) || now - keyAt > 5000) {
        samples.push({ ms: now - keyAt, frames, frameMs: frameMs() });
      } else {
        requestAnimationFrame(look);
      }
    };
    requestAnimationFrame(look);
  }, true);
}`;

const percentile = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;

/** The share of keystrokes answered in the next frame, and the times to the answer's frame. */
async function typeSearches(url: string, patients: number) {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(url);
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
    const keys = keystrokes();
    const answers = answersFor(
      textsAfter(keys).filter((_text, index) => keys[index] !== 'Control+A'),
      patients,
    );
    await page.evaluate(`(${PROBE})(${JSON.stringify(answers)})`);
    await search.click();
    for (const [index, key] of keys.entries()) {
      await page.keyboard.press(key);
      // The next key once this one's answer is drawn: a person types a few keys a second.
      if (key !== 'Control+A') {
        const typed = keys.slice(0, index + 1).filter((k) => k !== 'Control+A').length;
        await page.waitForFunction((n) => (window.__searchSamples?.length ?? 0) >= n, typed);
      }
    }
    const samples = await page.evaluate(() => window.__searchSamples ?? []);
    const inNextFrame = samples.filter(
      (sample) => sample.frames === 1 && sample.ms <= sample.frameMs,
    ).length;
    const times = samples.map((sample) => sample.ms).sort((a, b) => a - b);
    return {
      keystrokes: samples.length,
      share: inNextFrame / samples.length,
      p50: percentile(times, 50),
      p95: percentile(times, 95),
      frameMs: median(samples.map((sample) => sample.frameMs)),
      late: samples.filter((sample) => sample.ms > 5000).length,
    };
  } finally {
    await browser.close();
  }
}

async function main() {
  printLoad('at the start');
  // @ts-expect-error: a plain ES module of the repository's scripts, without types.
  const { ensureWebBuild } = (await import('../scripts/webBuild.mjs')) as {
    ensureWebBuild: (root: string) => boolean;
  };
  if (!ensureWebBuild(root)) throw new Error('The web build failed.');
  let lowest = 1;
  for (const patients of SIZES) {
    const server = await startServer(patientsJson(patients));
    try {
      const result = await typeSearches(server.url, patients);
      lowest = Math.min(lowest, result.share);
      const ms = (value: number) => `${value.toFixed(1)} ms`;
      console.log(
        `${patients} patients, ${result.keystrokes} keystrokes (frames of ` +
          `${ms(result.frameMs)}): keystroke to the frame with the answer p50 ${ms(result.p50)}, ` +
          `p95 ${ms(result.p95)}; in the next frame ${(100 * result.share).toFixed(1)}%` +
          `${result.late > 0 ? `; ${result.late} never answered within 5 s` : ''}`,
      );
    } finally {
      server.close();
    }
  }
  finish(
    'patient-search',
    `${(100 * lowest).toFixed(1)}% of keystrokes answered in the next frame`,
    `${100 * SHARE_BUDGET}%`,
    lowest >= SHARE_BUDGET,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
