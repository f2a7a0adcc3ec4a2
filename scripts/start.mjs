// `npm start`: installs what is missing, builds the web app when needed, builds and runs the
// service. Only Node's own modules are imported statically: on a fresh clone nothing else is
// installed until the first step has run.
import { spawn } from 'node:child_process';
import { existsSync, statSync, utimesSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { longStep } from './longStep.mjs';
import { webBuildIsStale } from './webBuild.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// npm writes node_modules/.package-lock.json at the end of an install: none, or one older than
// the lock file, means the packages are missing or out of date.
const installed = join(root, 'node_modules', '.package-lock.json');

function installIsStale() {
  if (!existsSync(installed)) return true;
  return statSync(installed).mtimeMs < statSync(join(root, 'package-lock.json')).mtimeMs;
}

if (installIsStale()) {
  const done = await longStep({
    what: 'Installing packages (the first time takes a few minutes)',
    doing: 'installing',
    command: 'npm',
    args: ['install', '--no-audit', '--no-fund'],
    cwd: root,
  });
  if (!done) process.exit(1);
  // npm may leave its own record older than a lock file it rewrote: mark this install current.
  const now = new Date();
  utimesSync(installed, now, now);
}

if (webBuildIsStale(root)) {
  // The build runs in a child of its own, so this process can report while it works.
  const webBuild = JSON.stringify(new URL('./webBuild.mjs', import.meta.url).href);
  const build = `import(${webBuild}).then((m) => process.exit(m.ensureWebBuild(${JSON.stringify(root)}, () => undefined) ? 0 : 1))`;
  const built = await longStep({
    what: 'Building the web app',
    doing: 'building',
    command: process.execPath,
    args: ['--input-type=module', '-e', build],
    cwd: root,
  });
  if (!built) console.log('The service runs without the web app.');
}

// Plain JavaScript on Node: a build takes a fraction of a second and starts faster than tsx.
const { buildService } = await import('./serverBuild.mjs');
const main = await buildService(root);
const env = { DATA_DIR: join(root, 'data'), ...process.env };
const service = spawn(process.execPath, ['--enable-source-maps', main], {
  cwd: root,
  env,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
