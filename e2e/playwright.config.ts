import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { defineConfig } from '@playwright/test';

// The config is read again in every worker; the environment carries one choice to all of them.
process.env.MEDORIX_E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'medorix-e2e-'));
// A free port of this run's own, so two runs on one machine do not meet.
process.env.MEDORIX_E2E_PORT ??= execFileSync(
  process.execPath,
  [
    '-e',
    "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); })",
  ],
  { encoding: 'utf8' },
).trim();
const baseURL = `http://127.0.0.1:${process.env.MEDORIX_E2E_PORT}`;

/** Debian's Chromium: CHROMIUM_PATH, or the first chromium on PATH. Never a downloaded browser. */
function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error(
    'Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.',
  );
}

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  outputDir: join('test-results', basename(process.env.MEDORIX_E2E_DATA_DIR)),
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: [['list']],
  timeout: 60_000,
  expect: { timeout: 15_000 },
  use: {
    baseURL,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      // Chromium's sandbox cannot start as root (CI containers).
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'node serve.mjs',
    url: `${baseURL}/`,
    timeout: 240_000,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
