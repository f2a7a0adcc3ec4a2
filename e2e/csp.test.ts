/*
 * Checks the Content Security Policy on two pages: the app page in a browser, and the password
 * reset page through a plain request that reads its headers. The first test attaches the violation
 * watcher itself, then injects an inline script and expects both the block and the report.
 */
import { test as base } from '@playwright/test';
import { expect, watchCspViolations } from './fixtures';
import { API } from './helpers';

// Plain Playwright here: these pages break the policy on purpose, to show the guard sees it.
const test = base;

test('the app page carries a policy that blocks inline scripts, and the guard reports it', async ({
  page,
  context,
}) => {
  // The watcher's init script runs only in documents loaded after it is added, so this must
  // precede `goto`.
  const violations = await watchCspViolations(context);
  const reply = await page.goto('/');
  const policy = reply?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("frame-ancestors 'none'");
  expect(reply?.headers()['x-content-type-options']).toBe('nosniff');
  await expect(page.getByText('Sign In').first()).toBeVisible();

  const ran = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.injected = true';
    // An inline script runs synchronously when appended, so the flag can be read on the next line.
    document.head.append(script);
    return (window as unknown as { injected?: boolean }).injected === true;
  });
  expect(ran).toBe(false);
  await expect.poll(() => violations.length).toBeGreaterThan(0);
  expect(violations.join('\n')).toMatch(/script-src/);
});

test('the reset page keeps its own stricter policy', async ({ request }) => {
  const reply = await request.get(`${API}/reset-password?token=unknown`);
  const policy = reply.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("default-src 'none'");
  expect(policy).not.toContain("script-src 'self'");
});
