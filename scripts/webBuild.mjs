// Builds the exported web app (app/dist) when it is missing or older than the app's sources
// (or than the scripts that make it).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

const SOURCES = [
  'src',
  'assets',
  'app.json',
  'app.config.js',
  'app.config.ts',
  'index.ts',
  'index.js',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** True when app/dist/index.html is missing or older than any app source. */
export function webBuildIsStale(root) {
  const app = join(root, 'app');
  const index = join(app, 'dist', 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  const scripts = ['webBuild.mjs', 'optimiseWebBuild.mjs'].map((name) =>
    join(root, 'scripts', name),
  );
  return (
    SOURCES.some((source) => newestMtime(join(app, source)) > built) ||
    // The app bundles the contract workspace's sources too.
    newestMtime(join(root, 'contract')) > built ||
    scripts.some((script) => newestMtime(script) > built)
  );
}

/**
 * Builds the web app if needed; yields false when a needed build failed. The build goes to a
 * folder of its own and replaces app/dist only when complete, so a service serving the old
 * build never finds it half-written.
 */
export function ensureWebBuild(root, log = console.log) {
  if (!webBuildIsStale(root)) return true;
  log('Building the web app (npx expo export -p web)...');
  const app = join(root, 'app');
  const staging = `dist.building-${process.pid}`;
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', staging], {
    cwd: app,
    stdio: 'inherit',
    // The bundler drops the exports nothing imports (most of all in the libraries' indexes), so
    // the first bundle carries less that the sign-in screen never runs.
    env: {
      ...process.env,
      CI: '1',
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
    },
  });
  // Smaller icon font, renamed files and compressed copies, before the build goes live.
  const optimised =
    result.status === 0 &&
    spawnSync(
      process.execPath,
      [join(root, 'scripts', 'optimiseWebBuild.mjs'), join(app, staging)],
      {
        stdio: 'inherit',
      },
    ).status === 0;
  if (!optimised) {
    rmSync(join(app, staging), { recursive: true, force: true });
    log('The web app could not be built; the service runs without it.');
    return false;
  }
  rmSync(join(app, 'dist'), { recursive: true, force: true });
  renameSync(join(app, staging), join(app, 'dist'));
  return true;
}
