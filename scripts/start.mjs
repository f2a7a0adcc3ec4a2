// `npm start`: installs what is missing, builds the web app when needed, runs the service.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { webBuildIsStale } from './webBuild.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const PROGRESS_EVERY_MS = 10_000;

/** Output as a person should see it: no folder names of this machine. */
function withoutFolders(text) {
  return text.split(root).join('.').split(homedir()).join('~');
}

/**
 * Runs a long step with its output held back, saying every few seconds that it is still going;
 * on failure shows the end of what it printed. Resolves with its success.
 */
function step(what, doing, command, args, options = {}) {
  console.log(`${what}...`);
  const started = Date.now();
  const seconds = () => Math.round((Date.now() - started) / 1000);
  const progress = setInterval(
    () => console.log(`  still ${doing} (${seconds()} s)`),
    PROGRESS_EVERY_MS,
  );
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      ...options,
    });
    let output = '';
    const keep = (chunk) => {
      output = (output + chunk.toString()).slice(-20_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const finish = (ok) => {
      clearInterval(progress);
      if (ok) console.log(`  done (${seconds()} s)`);
      else {
        const tail = withoutFolders(output).trim().split('\n').slice(-25).join('\n');
        console.log(`  failed after ${seconds()} s:\n${tail}`);
      }
      resolve(ok);
    };
    child.once('error', () => finish(false));
    child.once('exit', (code) => finish(code === 0));
  });
}

if (!existsSync(join(root, 'node_modules'))) {
  const installed = await step(
    'Installing packages (the first time takes a few minutes)',
    'installing',
    'npm',
    ['install', '--no-audit', '--no-fund'],
  );
  if (!installed) process.exit(1);
}

if (webBuildIsStale(root)) {
  // The build runs in a child of its own, so this process can report while it works.
  const build = `import(${JSON.stringify(new URL('./webBuild.mjs', import.meta.url).href)}).then((m) => process.exit(m.ensureWebBuild(${JSON.stringify(root)}, () => undefined) ? 0 : 1))`;
  const built = await step('Building the web app', 'building', process.execPath, [
    '--input-type=module',
    '-e',
    build,
  ]);
  if (!built) console.log('The service runs without the web app.');
}

const env = { DATA_DIR: join(root, 'data'), ...process.env };
const service = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')],
  {
    cwd: root,
    env,
    stdio: 'inherit',
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
