import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import { startService } from './helpers/serviceProcess.ts';

type BuildService = (root: string, outdir?: string) => Promise<string>;
type WebBuildIsStale = (root: string) => boolean;

// A plain script of the repository, without types of its own.
const script = new URL('../../scripts/serverBuild.mjs', import.meta.url).href;
const { buildService } = (await import(script)) as { buildService: BuildService };
const root = fileURLToPath(new URL('../..', import.meta.url));
const webBuild = new URL('../../scripts/webBuild.mjs', import.meta.url).href;
const { webBuildIsStale } = (await import(webBuild)) as { webBuildIsStale: WebBuildIsStale };

/** `npm run build` from the repository's root, as the README's install runs it. */
function npmRunBuild(): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    // The first web build of a checkout takes a minute or two.
    execFile('npm', ['run', 'build'], { cwd: root, timeout: 600_000 }, (error, stdout, stderr) => {
      const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
      resolve({ code, output: stdout + stderr });
    });
  });
}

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
        // No web build beside this one: said once, at start, and "/" is the API's 404.
        const said = service.output().match(/No web app to serve: .*index\.html/g) ?? [];
        assert.equal(said.length, 1, service.output());
        assert.equal((await fetch(new URL('/', service.base))).status, 404);
      } finally {
        await service.stop();
      }
    } finally {
      await rm(outdir, { recursive: true, force: true });
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it(
    'is built by `npm run build` with the web app, which it serves at "/"',
    { timeout: 660_000 },
    async () => {
      const build = await npmRunBuild();
      assert.equal(build.code, 0, build.output);
      assert.equal(webBuildIsStale(root), false, build.output);
      const main = join(root, 'server', 'dist', 'main.js');
      assert.ok(existsSync(main), build.output);
      const dataDir = await mkdtemp(join(tmpdir(), 'medorix-built-data-'));
      try {
        const service = await startService({ DATA_DIR: dataDir }, { args: [main] });
        try {
          const page = await fetch(new URL('/', service.base));
          assert.equal(page.status, 200);
          assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
          assert.doesNotMatch(service.output(), /No web app/);
        } finally {
          await service.stop();
        }
      } finally {
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  );
});
