// `npm run bench -- NAME` runs bench/NAME.ts (or NAME.mjs); its last line reads
// `NAME: <figure> (budget <budget>)`.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const name = process.argv[2];
/**
 * The listing is not recursive, so modules under lib/ are not offered as names.
 */
const available = readdirSync(here)
  .filter((file) => /\.(ts|mjs)$/.test(file) && file !== 'run.mjs')
  .map((file) => file.replace(/\.(ts|mjs)$/, ''));
if (!name || !available.includes(name)) {
  console.error(`usage: npm run bench -- NAME, where NAME is one of: ${available.join(', ')}`);
  process.exit(2);
}
/**
 * The check above guarantees a match; if both files exist, the .ts one wins.
 */
const script = [`${name}.ts`, `${name}.mjs`].map((file) => join(here, file)).find(existsSync);
const result = spawnSync(
  process.execPath,
  ['--expose-gc', '--import', 'tsx', script, ...process.argv.slice(3)],
  {
    stdio: 'inherit',
  },
);
// status is null when a signal ended the child or it could not start; that becomes 1, while ??
// keeps a 0.
process.exit(result.status ?? 1);
