/*
 * Starts the service with a `DATA_DIR` that does not exist and checks that it comes up with a
 * private directory, a pid file and a ready reply. The cases are built from the available
 * databases and worker counts when the module loads.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { testDatabases } from '../helpers/databases.ts';
import { startService, untilListening } from '../helpers/serviceProcess.ts';

for (const database of testDatabases()) {
  describe(`a DATA_DIR that is missing, on ${database.name}`, () => {
    // Several workers serve PostgreSQL only.
    for (const workers of database.name === 'SQLite' ? ['1'] : ['1', '2']) {
      it(`is made at start, private, with WORKERS=${workers}`, async () => {
        const made = await database.create();
        const parent = await mkdtemp(join(tmpdir(), 'medorix-datadir-'));
        // Neither `not` nor `yet` exists, so the service has to make the parent directory as well.
        const dataDir = join(parent, 'not', 'yet');
        try {
          const service = await startService(
            { DATA_DIR: dataDir, DATABASE_URL: made.databaseUrl ?? '', WORKERS: workers },
            { withinMs: 20_000 },
          );
          try {
            // Waits for all workers, so the checks below also cover what a second one does to the
            // directory.
            await untilListening(service, Number(workers));
            // The mask drops the file type bits: 0o40700 becomes 0o700, access for the owner
            // alone.
            assert.equal((await stat(dataDir)).mode & 0o777, 0o700);
            const pid = Number(await readFile(join(dataDir, 'service.pid'), 'utf8'));
            assert.ok(pid > 0);
            const ready = await fetch(`${service.base}/ready`);
            assert.equal(ready.status, 200);
            // No worker stopped and started again meanwhile.
            assert.doesNotMatch(service.output(), /stopped/);
            assert.equal(service.alive(), true);
          } finally {
            await service.stop();
          }
        } finally {
          await rm(parent, { recursive: true, force: true });
          await made.dispose();
        }
      });
    }
  });
}
