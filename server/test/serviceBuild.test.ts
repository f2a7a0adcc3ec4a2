import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import { startService } from './helpers/serviceProcess.ts';

type BuildService = (root: string, outdir?: string) => Promise<string>;

// A plain script of the repository, without types of its own.
const script = new URL('../../scripts/serverBuild.mjs', import.meta.url).href;
const { buildService } = (await import(script)) as { buildService: BuildService };
const root = fileURLToPath(new URL('../..', import.meta.url));

async function backupsIn(dataDir: string): Promise<string[]> {
  for (let i = 0; i < 100; i++) {
    const files = await readdir(join(dataDir, 'backups')).catch(() => []);
    if (files.some((file) => file.endsWith('.db'))) return files;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return [];
}

describe('the built service', () => {
  it('runs on Node alone, with no TypeScript loader, and finds the backup it runs as a child', async () => {
    // Under the service's node_modules, where the built files find its packages as they do
    // from server/dist.
    const cache = join(root, 'server', 'node_modules', '.cache');
    await mkdir(cache, { recursive: true });
    const outdir = await mkdtemp(join(cache, 'medorix-build-'));
    const dataDir = await mkdtemp(join(tmpdir(), 'medorix-built-data-'));
    try {
      const main = await buildService(root, outdir);
      const service = await startService(
        { DATA_DIR: dataDir, BACKUP_EVERY: '1s' },
        { args: [main] },
      );
      try {
        const health = await fetch(`${service.base}/health`);
        assert.equal(health.status, 200);
        const backups = await backupsIn(dataDir);
        assert.ok(backups.length > 0, service.output());
      } finally {
        await service.stop();
      }
    } finally {
      await rm(outdir, { recursive: true, force: true });
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
