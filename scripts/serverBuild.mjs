// Builds the service to plain JavaScript (server/dist), so that it starts on Node alone: tsx is
// for development and tests. The service's packages stay outside the bundle and load from
// node_modules as they would from the sources; the contract's TypeScript is bundled in.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';

/** The service's entry points: the service itself and the backup it runs in a child process. */
const ENTRY_POINTS = ['src/main.ts', 'src/backup/backupCommand.ts'];

/** Writes server/dist (or `outdir`) from server/src; resolves to the built main script's path. */
export async function buildService(root, outdir = join(root, 'server', 'dist')) {
  const server = join(root, 'server');
  const { dependencies } = JSON.parse(readFileSync(join(server, 'package.json'), 'utf8'));
  await build({
    absWorkingDir: server,
    entryPoints: ENTRY_POINTS,
    outdir,
    // Flat, so that a built file finds the backup script beside it whichever chunk it is in.
    entryNames: '[name]',
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20.12',
    external: Object.keys(dependencies).filter((name) => !name.startsWith('@medorix/')),
    sourcemap: true,
    logLevel: 'warning',
  });
  return join(outdir, 'main.js');
}
