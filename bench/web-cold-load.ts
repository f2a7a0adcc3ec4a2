// A phone on a slow line opening the web app for the first time: Chromium with the line at
// 6.4 Mbit/s and 150 ms and the CPU slowed 4x, from navigation start to the sign-in button
// on screen. The service's own serving (the screens behind sign-in fetched apart, the first
// bundle compiled as it streams in, compressed copies, the small icon font) against the same
// app as a plain export makes it (one bundle), served by a bare static server. Budget: at most
// 600 KB on the wire, and at most 0.4 of the bare server's time (medians of 5).
// Run: npm run bench -- web-cold-load
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { Writable } from 'node:stream';

import { chromium, type Browser } from '@playwright/test';

import { buildServer } from '../server/src/app';
import { migrate, openDatabase } from '../server/src/db/database';

import { contentTypeOf } from './lib/contentTypes';

const RUNS = 5;
const BYTES_BUDGET = 600 * 1024;
const TIME_BUDGET = 0.4;
const root = join(__dirname, '..');
const app = join(root, 'app');

/** Files as they lie, no compression, no cache headers; any other path gets the page. */
function bareServer(dist: string): Server {
  return createServer((request, response) => {
    const path = decodeURIComponent((request.url ?? '/').split('?')[0] ?? '/');
    const file = normalize(join(dist, path));
    const served =
      file.startsWith(dist) && existsSync(file) && statSync(file).isFile()
        ? file
        : join(dist, 'index.html');
    response.writeHead(200, {
      'content-type': contentTypeOf(extname(served)),
    });
    response.end(readFileSync(served));
  });
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

declare global {
  interface Window {
    __signInShownAt?: number;
  }
}

/**
 * Runs in the page before its scripts: notes when the sign-in button is first on screen. A
 * text, not a function: the TypeScript loader would add helpers the page does not have.
 */
const WATCH_FOR_SIGN_IN = `
(() => {
  const look = () => {
    for (const element of document.querySelectorAll('[role="button"], button')) {
      if (element.textContent.trim() !== 'Sign In') continue;
      const box = element.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && box.top < window.innerHeight) {
        window.__signInShownAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();
`;

type Load = Readonly<{ ms: number; bytes: number }>;

async function coldLoad(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (6.4e6 / 8) | 0,
      uploadThroughput: (6.4e6 / 8) | 0,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    let bytes = 0;
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
      bytes += event.encodedDataLength;
    });
    await page.addInitScript(WATCH_FOR_SIGN_IN);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__signInShownAt !== undefined, undefined, {
      timeout: 120_000,
      polling: 100,
    });
    // What the first screen still loads after the button (its font and picture) counts too.
    await page.waitForLoadState('networkidle');
    const ms = await page.evaluate(() => window.__signInShownAt as number);
    return { ms, bytes };
  } finally {
    await context.close();
  }
}

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

async function main() {
  // @ts-expect-error: a plain ES module of the repository's scripts, without types.
  const { ensureWebBuild } = (await import('../scripts/webBuild.mjs')) as {
    ensureWebBuild: (root: string) => boolean;
  };
  if (!ensureWebBuild(root)) throw new Error('The web build failed.');
  // The bare run serves the app as exported before our build steps, and in one bundle as a
  // plain export makes it: the split of the screens behind sign-in is ours too.
  // Named like the build's own staging folder, which the tools ignore.
  const plain = `dist.building-bench-${process.pid}`;
  const exported = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', plain], {
    cwd: app,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_NO_BUNDLE_SPLITTING: '1' },
  });
  if (exported.status !== 0) {
    rmSync(join(app, plain), { recursive: true, force: true });
    throw new Error('The plain web export failed.');
  }

  const dataDir = mkdtempSync(join(tmpdir(), 'medorix-bench-'));
  const open = openDatabase({ dataDir });
  await migrate(open);
  const service = await buildServer({
    db: open.db,
    publicUrl: 'http://clinic.test',
    mailer: { async send() {} },
    corsOrigins: [],
    scryptCost: { N: 2 ** 10, r: 8, p: 1 },
    webRoot: join(app, 'dist'),
    now: () => new Date(),
    logStream: new Writable({ write: (_chunk, _encoding, done) => done() }),
    logLevel: 'silent',
  });
  const bare = bareServer(join(app, plain));
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const ours = await service.listen({ port: 0, host: '127.0.0.1' });
    const bareUrl = await listen(bare);
    const oursLoads: Load[] = [];
    const bareLoads: Load[] = [];
    // Interleaved, so that drifts in the machine's speed hit both alike.
    for (let i = 0; i < RUNS; i++) {
      oursLoads.push(await coldLoad(browser, ours));
      bareLoads.push(await coldLoad(browser, bareUrl));
    }
    const oursMs = median(oursLoads.map((load) => load.ms));
    const bareMs = median(bareLoads.map((load) => load.ms));
    const oursBytes = median(oursLoads.map((load) => load.bytes));
    const bareBytes = median(bareLoads.map((load) => load.bytes));
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
    console.log(
      `service: sign-in button after ${oursMs.toFixed(0)} ms, ${kb(oursBytes)} on the wire`,
    );
    console.log(
      `bare static server: ${bareMs.toFixed(0)} ms, ${kb(bareBytes)} (medians of ${RUNS})`,
    );
    console.log(`bytes on the wire: ${kb(oursBytes)} (budget ${kb(BYTES_BUDGET)})`);
    const ratio = oursMs / bareMs;
    console.log(
      `web-cold-load: ${ratio.toFixed(2)} of the bare server's time (budget ${TIME_BUDGET})`,
    );
    process.exitCode = ratio <= TIME_BUDGET && oursBytes <= BYTES_BUDGET ? 0 : 1;
  } finally {
    await browser.close();
    await service.close();
    bare.close();
    await open.db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(join(app, plain), { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
