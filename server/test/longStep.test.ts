/*
 * Runs the repository's longStep script on short Node child processes and checks what reaches its
 * log callback. On success that is a start line, progress lines and a closing line; on failure it
 * is the end of the child's output.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

type LongStep = (options: {
  what: string;
  doing: string;
  command: string;
  args: string[];
  cwd: string;
  everyMs?: number;
  log?: (line: string) => void;
}) => Promise<boolean>;

// A plain script of the repository, without types of its own.
const script = new URL('../../scripts/longStep.mjs', import.meta.url).href;
/**
 * The path is computed, so TypeScript can't check this import; the cast to LongStep is the only
 * typing the script gets.
 */
const { longStep } = (await import(script)) as { longStep: LongStep };

describe('a long step of npm start', () => {
  it('says it is still going at each interval, and shows none of its output on success', async () => {
    const lines: string[] = [];
    const ok = await longStep({
      what: 'Installing packages',
      doing: 'installing',
      command: process.execPath,
      args: ['-e', 'console.log(process.cwd()); setTimeout(() => {}, 1300)'],
      cwd: tmpdir(),
      everyMs: 300,
      log: (line) => lines.push(line),
    });
    assert.equal(ok, true);
    assert.equal(lines[0], 'Installing packages...');
    const progress = lines.filter((line) => /^ {2}still installing \(\d+ s\)$/.test(line));
    // The child lives for at least 1300 ms, so a 300 ms interval can fire at 300, 600, 900 and
    // 1200 ms. Asking for three leaves one to spare.
    assert.ok(progress.length >= 3, lines.join('\n'));
    assert.match(lines.at(-1) ?? '', /^ {2}done \(\d+ s\)$/);
    // The child prints its working directory, so finding that path in the log would mean its
    // output was shown.
    assert.ok(!lines.join('\n').includes(tmpdir()), 'a folder name was shown');
  });

  it('on failure shows the end of the output with its folders written short', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'medorix-step-'));
    try {
      const lines: string[] = [];
      const ok = await longStep({
        what: 'Building',
        doing: 'building',
        command: process.execPath,
        args: [
          '-e',
          `console.error('cannot write ' + process.cwd() + '/app/dist'); process.exit(3)`,
        ],
        cwd: dir,
        log: (line) => lines.push(line),
      });
      assert.equal(ok, false);
      const text = lines.join('\n');
      assert.match(text, /failed after \d+ s:\ncannot write \.\/app\/dist/);
      assert.ok(!text.includes(dir), text);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
