// A phone on a slow line opening the web app for the first time: Chromium with the line at
// 6.4 Mbit/s and 150 ms and the CPU slowed 4x, from navigation start to the sign-in button
// on screen. The service's own serving (the screens behind sign-in fetched apart, the first
// bundle compiled as it streams in, compressed copies, the small icon font) against the same
// app as a plain export makes it (one bundle), served with brotli by a plain static server.
// Budget: at most 600 KB on the wire, and at most 0.6 of the static server's time (the median
// of alternated rounds).
// Run: npm run bench -- web-cold-load
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { brotliCompressSync, constants as zlibConstants } from 'node:zlib';

import type { Browser } from '@playwright/test';

import { contentTypeOf } from './lib/contentTypes';
import { alternate, finish, median, printLoad, ROUNDS, spread } from './lib/rounds';
import { launchChromium, startWebAppService } from './lib/webAppService';

const BYTES_BUDGET = 600 * 1024;
const TIME_BUDGET = 0.6;
const root = join(__dirname, '..');
const app = join(root, 'app');

/**
 * A plain static server: files as they lie, each sent brotli-compressed (at the best quality,
 * made once, as a server with precompressed files would) to a browser that takes it; no cache
 * headers; any other path gets the page.
 */
function staticServer(dist: string): Server {
  const compressed = new Map<string, Buffer>();
  const brotli = (file: string) => {
    let body = compressed.get(file);
    if (!body) {
      body = brotliCompressSync(readFileSync(file), {
        params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 },
      });
      compressed.set(file, body);
    }
    return body;
  };
  return createServer((request, response) => {
    const path = decodeURIComponent((request.url ?? '/').split('?')[0] ?? '/');
    const file = normalize(join(dist, path));
    const served =
      file.startsWith(dist) && existsSync(file) && statSync(file).isFile()
        ? file
        : join(dist, 'index.html');
    const type = contentTypeOf(extname(served));
    if (/\bbr\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
      response.writeHead(200, {
        'content-type': type,
        'content-encoding': 'br',
        vary: 'accept-encoding',
      });
      response.end(brotli(served));
    } else {
      response.writeHead(200, { 'content-type': type });
      response.end(readFileSync(served));
    }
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

async function main() {
  printLoad('at the start');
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

  const web = await startWebAppService(join(app, 'dist'));
  const { service } = web;
  const bare = staticServer(join(app, plain));
  const browser = await launchChromium();
  try {
    const ours = await service.listen({ port: 0, host: '127.0.0.1' });
    const bareUrl = await listen(bare);
    const oursLoads: Load[] = [];
    const bareLoads: Load[] = [];
    await coldLoad(browser, bareUrl); // the compressed copies made before any round
    const rounds = await alternate(
      async () => {
        const load = await coldLoad(browser, ours);
        oursLoads.push(load);
        return load.ms;
      },
      async () => {
        const load = await coldLoad(browser, bareUrl);
        bareLoads.push(load);
        return load.ms;
      },
      Math.max(ROUNDS, 5),
    );
    const oursBytes = median(oursLoads.map((load) => load.bytes));
    const bareBytes = median(bareLoads.map((load) => load.bytes));
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
    console.log(
      `service: sign-in button after ${median(rounds.project).toFixed(0)} ms, ` +
        `${kb(oursBytes)} on the wire`,
    );
    console.log(
      `plain export with brotli on a static server: ${median(rounds.baseline).toFixed(0)} ms, ` +
        `${kb(bareBytes)} (medians of ${rounds.ratios.length} alternated rounds: ${spread(rounds)})`,
    );
    console.log(`bytes on the wire: ${kb(oursBytes)} (budget ${kb(BYTES_BUDGET)})`);
    finish(
      'web-cold-load',
      `${rounds.ratio.toFixed(2)} of the static server's time`,
      String(TIME_BUDGET),
      rounds.ratio <= TIME_BUDGET && oursBytes <= BYTES_BUDGET,
    );
  } finally {
    await browser.close();
    await web.close();
    bare.close();
    rmSync(join(app, plain), { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
