// A long step of `npm start` (install, web build): its output held back, a line every few
// seconds saying it is still going, and on failure the end of its output without this machine's
// folder names.
import { spawn } from 'node:child_process';
import { homedir } from 'node:os';

/** `text` with each of `folders` (longest first) written as its short name. */
export function withoutFolders(text, folders) {
  let shown = text;
  for (const [folder, name] of [...folders].sort((a, b) => b[0].length - a[0].length)) {
    shown = shown.split(folder).join(name);
  }
  return shown;
}

/**
 * Runs `command` in `cwd`; resolves with its success. `log` gets every line shown; `everyMs` is
 * how often the progress line comes.
 */
export function longStep({ what, doing, command, args, cwd, everyMs = 10_000, log = console.log }) {
  log(`${what}...`);
  const started = Date.now();
  const seconds = () => Math.round((Date.now() - started) / 1000);
  const progress = setInterval(() => log(`  still ${doing} (${seconds()} s)`), everyMs);
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const keep = (chunk) => {
      output = (output + chunk.toString()).slice(-20_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    let finished = false;
    const finish = (ok) => {
      if (finished) return;
      finished = true;
      clearInterval(progress);
      if (ok) log(`  done (${seconds()} s)`);
      else {
        const shown = withoutFolders(output, [
          [cwd, '.'],
          [homedir(), '~'],
        ]);
        log(`  failed after ${seconds()} s:\n${shown.trim().split('\n').slice(-25).join('\n')}`);
      }
      resolve(ok);
    };
    child.once('error', () => finish(false));
    child.once('exit', (code) => finish(code === 0));
  });
}
