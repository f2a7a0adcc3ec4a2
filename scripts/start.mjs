// `npm start`: installs what is missing, builds the web app when needed, builds and runs the
// service.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { longStep } from './longStep.mjs';
import { buildService } from './serverBuild.mjs';
import { webBuildIsStale } from './webBuild.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

if (!existsSync(join(root, 'node_modules'))) {
  const installed = await longStep({
    what: 'Installing packages (the first time takes a few minutes)',
    doing: 'installing',
    command: 'npm',
    args: ['install', '--no-audit', '--no-fund'],
    cwd: root,
  });
  if (!installed) process.exit(1);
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
const main = await buildService(root);
const env = { DATA_DIR: join(root, 'data'), ...process.env };
const service = spawn(process.execPath, ['--enable-source-maps', main], {
  cwd: root,
  env,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
