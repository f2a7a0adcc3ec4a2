/*
 * Checks what the web build delivers to a browser: headers and sizes on a cold load, the icons in
 * the bundle, and which scripts arrive before and after sign-in. The load tests attach their
 * listeners before the first navigation and then assert on what these gathered. The icon test
 * opens no page: it compares names found in the app's source text with the glyph map inside the
 * served script, so a missing icon fails here rather than showing as a blank on a screen.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './fixtures';

import { registerDoctor, shown } from './helpers';

/**
 * One year in seconds (365 × 86,400), without revalidation. The page at `/` must be `no-cache`
 * instead, so that a new build's file names are picked up.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
const appSources = join(__dirname, '..', 'app', 'src');

/**
 * Descends into every subfolder and returns full paths. `a.tsx` is kept, while `a.test.tsx` and
 * files of other types are dropped.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry) ? [path] : [];
  });
}

/** The icon names the screens write: icon="x", source="x", icon: 'x'. */
function iconNames(): string[] {
  const names = new Set<string>();
  for (const file of sourceFiles(appSources)) {
    const text = readFileSync(file, 'utf8');
    // Finds only a quoted name directly after the `=` or `: `; a name chosen in an expression, as
    // in `icon={open ? 'a' : 'b'}`, is not collected.
    for (const [, name] of text.matchAll(/\b(?:icon|source)(?:=|: )["']([a-z][a-z0-9-]*)["']/g)) {
      names.add(name as string);
    }
  }
  return [...names];
}

test('a cold load gets the compressed, cacheable bundle and a small icon font', async ({
  page,
}) => {
  const replies = new Map<string, { headers: Record<string, string>; size: number }>();
  page.on('response', async (response) => {
    const path = new URL(response.url()).pathname;
    if (path.startsWith('/medorix/api')) return;
    // Some responses, such as redirects, have no body to read; they count as size 0 instead of
    // failing the handler.
    const body = await response.body().catch(() => Buffer.alloc(0));
    replies.set(path, { headers: await response.allHeaders(), size: body.length });
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign In' }).first()).toBeVisible();
  // The font can arrive after the button shows, and its entry is stored only once its body has
  // been read. This wait also ensures that the font loop below has something to check.
  await expect.poll(() => [...replies.keys()].some((path) => path.endsWith('.ttf'))).toBe(true);

  expect(replies.get('/')?.headers['cache-control']).toBe('no-cache');
  const scripts = [...replies].filter(([path]) => path.endsWith('.js'));
  // Without this, an empty list would pass the loop below unchecked.
  expect(scripts.length).toBeGreaterThan(0);
  for (const [path, { headers }] of scripts) {
    expect(headers['content-encoding'], path).toBe('br');
    expect(headers['cache-control'], path).toBe(IMMUTABLE);
  }
  const fonts = [...replies].filter(([path]) => path.endsWith('.ttf'));
  for (const [path, { headers, size }] of fonts) {
    expect(headers['cache-control'], path).toBe(IMMUTABLE);
    expect(size, path).toBeLessThan(64 * 1024);
  }
});

test('every icon the screens name is in the glyph map the bundle ships', async ({ request }) => {
  const page = await (await request.get('/')).text();
  const src = /<script src="([^"]+\.js)"/.exec(page)?.[1];
  expect(src).toBeDefined();
  const bundle = await (await request.get(src as string)).text();
  // Matches flat tables of names to whole numbers, such as `{"account":1,"magnify":2}`. The filter
  // on `"account"` then picks the icon table out of any others, and exactly one must remain.
  const map = /\{"[a-z0-9-]+":\d+(?:,(?:"[a-z0-9-]+"|[a-z]+):\d+)*\}/g;
  const glyphMaps = [...bundle.matchAll(map)]
    .map(([text]) => text)
    .filter((text) => text.includes('"account"'));
  expect(glyphMaps).toHaveLength(1);
  const glyphs = Object.keys(JSON.parse(glyphMaps[0] as string) as Record<string, number>);
  expect(glyphs.length).toBeLessThan(1000);
  const names = iconNames();
  // A name known to be in use proves that the source scan works; if it found nothing, the loop
  // below would pass.
  expect(names).toContain('magnify');
  for (const name of names) expect(glyphs, name).toContain(name);
});

test('the first load fetches the sign-in screen alone; the screens behind it come as the doctor signs in', async ({
  page,
  request,
}) => {
  const doctor = await registerDoctor(request, { name: 'Asha Iyer' });
  const scripts: string[] = [];
  page.on('request', (asked) => {
    if (asked.resourceType() === 'script') scripts.push(new URL(asked.url()).pathname);
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign In' }).first()).toBeVisible();
  // Lets late requests finish, so a second script that starts after the button appears still
  // breaks the count of one.
  await page.waitForLoadState('networkidle');
  expect(scripts).toHaveLength(1);
  const first = scripts[0] as string;
  // V8 compiles it while it streams in, not piece by piece on the main thread.
  const code = await (await request.get(first)).text();
  expect(code.startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true);
  // The cache of server state, which only the screens behind sign-in use, comes with them.
  const QUERY_LIBRARY = 'No QueryClient set, use QueryClientProvider to set one';
  // The library's error text serves as its fingerprint, since string contents survive minifying
  // where identifiers may not.
  expect(code).not.toContain(QUERY_LIBRARY);

  // They start to come as the doctor types.
  await shown(page.getByLabel('Enter Email')).fill(doctor.email);
  // Checked before the password is filled in, so it is the typing and not the sign-in that must
  // start the download.
  await expect.poll(() => scripts.length).toBeGreaterThan(1);
  await shown(page.getByLabel('Enter password')).fill(doctor.password);
  await shown(page.getByRole('button', { name: 'Sign In' })).click();
  await expect(page.getByText('Welcome, Dr. Asha Iyer')).toBeVisible();
  const later = scripts.filter((path) => path !== first);
  expect(later.length).toBeGreaterThan(0);
  for (const path of later) expect(path).toMatch(/^\/_expo\/static\/js\/web\/.+\.js$/);
  // Fetched through `request`, outside the page, so these reads do not add to `scripts`. The
  // library may sit in any of the later files, so one match is enough.
  const laterCode = await Promise.all(later.map(async (path) => (await request.get(path)).text()));
  expect(laterCode.some((text) => text.includes(QUERY_LIBRARY))).toBe(true);

  // A reload while signed in opens the dashboard straight away, fetching what it needs.
  await page.reload();
  await expect(page.getByText('Welcome, Dr. Asha Iyer')).toBeVisible();
});
