/*
 * Runs the web build optimiser script on small made-up builds in temporary folders and inspects
 * the files it leaves. A build is a page, two bundles and the real icon font, tied together by
 * file names that hold a hash. The tests follow those names from page to bundle to font, and check
 * that a build without the font or the glyph map stops with a short message.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliDecompressSync } from 'node:zlib';
import { describe, it } from 'node:test';

const script = fileURLToPath(new URL('../../scripts/optimiseWebBuild.mjs', import.meta.url));
const fontSource = fileURLToPath(
  import.meta
    .resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);
/**
 * A recognisable hash of 32 hex digits, so a file that still carries it was not renamed.
 */
const HASH = 'a'.repeat(32);
const FONT_URL = `/assets/fonts/MaterialCommunityIcons.${HASH}.ttf`;
// The map as the bundler writes it: names that are identifiers go unquoted.
const GLYPH_MAP = '{"ab-testing":983497,abacus:988896,account:983044,magnify:983881,plus:984085}';

/**
 * A part is present unless set to false, so an empty object gives the complete build.
 */
type Build = Readonly<{ font?: boolean; map?: boolean }>;

/** A small exported web build: a page, its first bundle, a bundle loaded later, the icon font. */
function writeBuild(dist: string, { font = true, map = true }: Build): void {
  mkdirSync(join(dist, 'assets', 'fonts'), { recursive: true });
  mkdirSync(join(dist, '_expo'), { recursive: true });
  if (font) copyFileSync(fontSource, join(dist, FONT_URL));
  writeFileSync(
    join(dist, 'index.html'),
    `<html><body><script src="/_expo/entry-${HASH}.js" defer></script></body></html>`,
  );
  const glyphs = map ? `var glyphs=${GLYPH_MAP};` : '';
  writeFileSync(
    join(dist, `_expo/entry-${HASH}.js`),
    `${glyphs}var font="${FONT_URL}";icon("account");${' '.repeat(2048)}`,
  );
  // Only this bundle names magnify, and in single quotes, so the glyph survives only if the script
  // searches more than the entry bundle.
  writeFileSync(join(dist, `_expo/later-${'b'.repeat(32)}.js`), `icon('magnify');`);
}

async function optimise(build: Build) {
  const dist = await mkdtemp(join(tmpdir(), 'medorix-web-build-'));
  writeBuild(dist, build);
  // On a non-zero exit the promise rejects with an error that carries code, stdout and stderr.
  // Returning it as a value lets the tests check failed runs in the same way as good ones.
  const run = await promisify(execFile)(process.execPath, [script, dist]).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (error: { code: number; stdout: string; stderr: string }) => error,
  );
  return { dist, ...run };
}

describe('the web build optimiser', () => {
  it('keeps the glyphs that any bundle names, and the page follows the renamed files', async () => {
    const { dist, code, stderr } = await optimise({});
    try {
      assert.equal(code, 0, stderr);
      const page = readFileSync(join(dist, 'index.html'), 'utf8');
      const entry = /src="\/(_expo\/entry-[0-9a-f]{32}\.js)"/.exec(page)?.[1];
      assert.ok(entry && entry !== `_expo/entry-${HASH}.js`, page);
      const bundle = readFileSync(join(dist, entry), 'utf8');
      // Of the five glyphs in the map, only the two named by a bundle are left, with their code
      // points unchanged.
      assert.match(bundle, /\{"account":983044,"magnify":983881\}/);
      const [font] = readdirSync(join(dist, 'assets', 'fonts')).filter((f) => f.endsWith('.ttf'));
      assert.ok(font && !font.includes(HASH) && bundle.includes(`/assets/fonts/${font}`));
      const compressed = readFileSync(join(dist, `${entry}.br`));
      // The compressed copy must hold the bundle as rewritten, with the new font name and the
      // smaller map.
      assert.equal(brotliDecompressSync(compressed).toString('utf8'), bundle);
    } finally {
      await rm(dist, { recursive: true, force: true });
    }
  });

  for (const [what, build, line] of [
    ['icon font', { font: false }, /^The web build holds no MaterialCommunityIcons font/],
    ['glyph map', { map: false }, /^No bundle of the web build holds the icon glyph map/],
  ] as const) {
    it(`stops with one clear line when it finds no ${what}`, async () => {
      const { dist, code, stderr } = await optimise(build);
      try {
        assert.equal(code, 1);
        assert.match(stderr, line);
        // A stack trace would take several lines, so this shows that the script ends with a
        // message of its own.
        assert.equal(stderr.trim().split('\n').length, 1, stderr);
      } finally {
        await rm(dist, { recursive: true, force: true });
      }
    });
  }
});
