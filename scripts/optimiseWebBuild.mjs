// Makes an exported web build (the folder given, before it goes live) light for slow lines:
// - the icon font keeps only the glyphs the bundle names, and the bundle's glyph map only
//   those names;
// - every file whose content changed gets a new hashed name, and the references follow;
// - the first bundle asks V8 to compile all of its functions while it streams in;
// - each compressible file gets .br and .gz siblings, which the service sends as they are.
// Run: node scripts/optimiseWebBuild.mjs DIST
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, extname, join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import subsetFont from 'subset-font';

const COMPRESSIBLE = new Set([
  '.js',
  '.html',
  '.css',
  '.json',
  '.ttf',
  '.otf',
  '.svg',
  '.ico',
  '.map',
  '.txt',
]);
const MIN_COMPRESSED_SIZE = 1024;
const ICON_FONT = /MaterialCommunityIcons\.[0-9a-f]{32}\.ttf$/;
const HASHED_NAME = /^(.*[.-])([0-9a-f]{32})(\.[a-z0-9]+)$/;
// V8 then compiles every function of the script on its streaming thread, during the download,
// instead of one by one on the main thread as the page first calls them; the first bundle runs
// nearly all of its code before the sign-in screen shows. Other engines read a comment.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

function filesUnder(dir) {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const md5 = (content) => createHash('md5').update(content).digest('hex');
const urlOf = (dist, path) => `/${relative(dist, path).split(sep).join('/')}`;

/** Renames a hashed file after its new content; yields the old and new URL. */
function rehash(dist, path, content) {
  const match = HASHED_NAME.exec(basename(path));
  if (!match) throw new Error(`not a hashed name: ${path}`);
  const renamed = join(dirname(path), `${match[1]}${md5(content)}${match[3]}`);
  writeFileSync(renamed, content);
  if (renamed !== path) rmSync(path);
  return [urlOf(dist, path), urlOf(dist, renamed)];
}

// The icon package's own glyph map: its first entry, as the bundler writes it, marks where the
// map starts inside a bundle.
const GLYPH_MAP = createRequire(import.meta.url)(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);
const FIRST_GLYPH = Object.keys(GLYPH_MAP)[0];
const MAP_STARTS = [`{"${FIRST_GLYPH}":`, `{${FIRST_GLYPH}:`];

/**
 * The glyph map module of the bundle, `{"ab-testing":983497,abacus:988896,...}`: where it
 * starts and ends, and its names with their code points.
 */
function findGlyphMap(bundle) {
  const start = Math.max(...MAP_STARTS.map((marker) => bundle.indexOf(marker)));
  if (start === -1) return undefined;
  const end = bundle.indexOf('}', start) + 1;
  const glyphs = new Map();
  for (const [, quoted, bare, code] of bundle
    .slice(start + 1, end - 1)
    .matchAll(/(?:"([^"]+)"|([A-Za-z_$][\w$]*)):(\d+)/g)) {
    glyphs.set(quoted ?? bare, Number(code));
  }
  return { start, end, glyphs };
}

/**
 * Names of the map that the code writes as string literals: the rest of the map's bundle and
 * the bundles loaded later (the screens behind sign-in), which share its font.
 */
function usedGlyphNames(bundle, map, otherBundles) {
  const used = new Set();
  for (const code of [bundle.slice(0, map.start) + bundle.slice(map.end), ...otherBundles]) {
    for (const [, name] of code.matchAll(/["'`]([a-z0-9][a-z0-9-]*)["'`]/g)) {
      if (map.glyphs.has(name)) used.add(name);
    }
  }
  return [...used].sort();
}

async function subsetIcons(dist, files) {
  const fontPath = files.find((file) => ICON_FONT.test(file));
  const bundles = files.filter((file) => file.endsWith('.js'));
  if (!fontPath) {
    throw new Error(
      'The web build holds no MaterialCommunityIcons font: the icons cannot be subset. ' +
        'Did the icon package rename its font?',
    );
  }
  const renames = [];
  let fontUrl = urlOf(dist, fontPath);
  for (const bundlePath of bundles) {
    let bundle = readFileSync(bundlePath, 'utf8');
    const map = findGlyphMap(bundle);
    if (!map || !bundle.includes(fontUrl)) continue;
    const others = bundles.filter((path) => path !== bundlePath);
    const used = usedGlyphNames(
      bundle,
      map,
      others.map((path) => readFileSync(path, 'utf8')),
    );
    const text = used.map((name) => String.fromCodePoint(map.glyphs.get(name))).join('');
    const font = await subsetFont(readFileSync(fontPath), text, { targetFormat: 'truetype' });
    const [oldUrl, newUrl] = rehash(dist, fontPath, font);
    fontUrl = newUrl;
    const smallMap = JSON.stringify(
      Object.fromEntries(used.map((name) => [name, map.glyphs.get(name)])),
    );
    bundle = bundle.slice(0, map.start) + smallMap + bundle.slice(map.end);
    bundle = bundle.split(oldUrl).join(newUrl);
    renames.push([oldUrl, newUrl], rehash(dist, bundlePath, bundle));
    console.log(`icon font: ${used.length} of ${map.glyphs.size} glyphs, ${font.length} bytes`);
    return { renames };
  }
  // Subsetting the font without the map would leave the icons without their glyphs.
  throw new Error(
    `No bundle of the web build holds the icon glyph map (starting ${MAP_STARTS[0]}) beside ` +
      `the font ${fontUrl}: the icons cannot be subset. Did the icon package change its map?`,
  );
}

function compress(files) {
  for (const file of files) {
    if (!COMPRESSIBLE.has(extname(file))) continue;
    const content = readFileSync(file);
    if (content.length < MIN_COMPRESSED_SIZE) continue;
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
    );
    writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
  }
}

/** Pages and metadata name the renamed files. */
function followRenames(dist, renames) {
  for (const file of filesUnder(dist).filter((path) => /\.(html|json)$/.test(path))) {
    const before = readFileSync(file, 'utf8');
    let after = before;
    for (const [oldUrl, newUrl] of renames) after = after.split(oldUrl).join(newUrl);
    if (after !== before) writeFileSync(file, after);
  }
}

/** Marks the bundle the page loads first (not those loaded later) with the compile hint. */
function hintFirstBundle(dist) {
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  const src = /<script src="\/([^"]+\.js)"/.exec(page)?.[1];
  if (!src) return [];
  const path = join(dist, ...src.split('/'));
  const code = readFileSync(path, 'utf8');
  if (code.startsWith(COMPILE_HINT)) return [];
  return [rehash(dist, path, COMPILE_HINT + code)];
}

export async function optimiseWebBuild(dist) {
  const { renames } = await subsetIcons(dist, filesUnder(dist));
  followRenames(dist, renames);
  followRenames(dist, hintFirstBundle(dist));
  compress(filesUnder(dist));
}

if (process.argv[1] && basename(process.argv[1]) === 'optimiseWebBuild.mjs') {
  const dist = process.argv[2];
  if (!dist) {
    console.error('usage: node scripts/optimiseWebBuild.mjs DIST');
    process.exit(2);
  }
  optimiseWebBuild(dist).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
