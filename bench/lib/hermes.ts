// Runs the decode benchmark's entry in the Hermes VM of the hermes-engine-cli package (the
// newest host build on npm), installed on first use into node_modules/.cache.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { transformSync } from '@babel/core';
import { buildSync } from 'esbuild';

import type { DecodeTimes } from './decodeTimes';

const PACKAGE = 'hermes-engine-cli@0.12.0';

export type HermesTimes = DecodeTimes & Readonly<{ exact: boolean }>;

/**
 * Only the file's presence is checked, not its version: after a change to PACKAGE, the cached copy
 * must be removed for the new one to be installed.
 */
function hermesBinary(root: string): string {
  const prefix = join(root, 'node_modules', '.cache', 'hermes-engine-cli');
  const binary = join(prefix, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');
  if (!existsSync(binary)) {
    console.log(`installing ${PACKAGE} from npm...`);
    execFileSync(
      'npm',
      ['install', '--no-save', '--no-package-lock', '--no-audit', '--prefix', prefix, PACKAGE],
      { stdio: 'inherit' },
    );
  }
  return binary;
}

/** The entry bundled into one script; classes lowered, as Hermes 0.12 has none. */
function bundle(patients: number): string {
  // The script gets no arguments, so the count is compiled in: with 10,000 patients,
  // BENCH_PATIENTS becomes the literal 10000. The bundle stays in memory, as Babel still has to
  // rewrite it.
  const built = buildSync({
    entryPoints: [join(__dirname, 'hermesDecode.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2019',
    write: false,
    define: { BENCH_PATIENTS: String(patients) },
  });
  const code = built.outputFiles[0]?.text ?? '';
  // Config lookup is off so that no Babel settings of the project add further transforms to the
  // timed code.
  const lowered = transformSync(code, {
    babelrc: false,
    configFile: false,
    compact: false,
    plugins: ['@babel/plugin-transform-classes'],
  });
  if (!lowered?.code) throw new Error('Babel gave no code');
  return lowered.code;
}

export function timeDecodeInHermes(root: string, scratch: string, patients: number) {
  const binary = hermesBinary(root);
  const script = join(scratch, 'decode-hermes.js');
  writeFileSync(script, bundle(patients));
  const run = spawnSync(binary, ['-O', script], { encoding: 'utf8', maxBuffer: 1 << 20 });
  // The status is null when the binary cannot start or a signal ends it, so this catches those
  // cases too.
  if (run.status !== 0) throw new Error(`hermes failed: ${run.stderr || run.stdout}`);
  // Every line printed must be JSON; trim drops the final newline, which would otherwise leave an
  // empty line that JSON.parse rejects.
  return run.stdout
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as HermesTimes);
}
