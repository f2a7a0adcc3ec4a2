/*
 * Checks how the service treats its SQLite file at start and which file modes it keeps. Each test
 * works in a temporary directory that is removed afterwards. One fills a database through the
 * running service, stops it, overwrites part of the file and expects the next start to be refused.
 * Others put random or empty content in the file's place and expect a refusal that leaves the
 * bytes alone. The last opens a new and an older directory and checks that both end up private to
 * their owner.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, mkdtemp, open, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { migrate, openDatabase } from '../../src/db/database.ts';
import { runService, startService } from '../helpers/serviceProcess.ts';
import { patientBody } from '../helpers/testApp.ts';

/**
 * `stat` also reports the file type in its mode; the mask keeps the permission bits, so 0o100600
 * becomes 0o600.
 */
const mode = async (path: string) => (await stat(path)).mode & 0o777;

async function withDataDir(work: (dataDir: string) => Promise<void>): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'medorix-integrity-'));
  try {
    await work(dataDir);
  } finally {
    // Runs when `work` throws as well, so a failed test leaves no directory behind.
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** Fills a database through the running service: a doctor and enough patients for many pages. */
async function fillThroughService(dataDir: string): Promise<void> {
  const service = await startService({ DATA_DIR: dataDir });
  try {
    const register = await fetch(`${service.base}/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        name: 'Dr Pages',
        email: 'pages@clinic.test',
        password: 'long enough',
      }),
    });
    const token = register.headers.get('x-session-token') ?? '';
    // Each history is 8 × 200 = 1,600 characters, so 60 patients bring about 96,000 bytes, more
    // than the 16 pages of 4,096 (65,536 bytes) that the damage test asks for.
    for (let i = 0; i < 60; i++) {
      const reply = await fetch(`${service.base}/patients`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(
          patientBody({ name: `P${i}`, medicalHistory: 'history '.repeat(200) }),
        ),
      });
      assert.equal(reply.status, 200);
    }
    // While it runs, the write-ahead log is as private as the database.
    assert.equal(await mode(join(dataDir, 'clinic.db-wal')), 0o600);
  } finally {
    // The service must have ended before the caller measures and overwrites the file.
    await service.stop();
  }
}

describe('the SQLite file', () => {
  it('is refused at start when pages in its middle are damaged: one line, no stack, exit 1', async () => {
    await withDataDir(async (dataDir) => {
      await fillThroughService(dataDir);
      const file = join(dataDir, 'clinic.db');
      const { size } = await stat(file);
      // Makes sure that the file is big enough for the damage to begin well away from the first
      // page.
      assert.ok(size > 16 * 4096, `only ${size} bytes`);
      const handle = await open(file, 'r+');
      try {
        // Garbage over a tenth of the file, starting at its middle page.
        const start = Math.floor(size / 4096 / 2) * 4096;
        // A file of 100 pages (409,600 bytes) would get 40,960 random bytes from offset 204,800.
        // The first page stays whole, so the file still begins as a SQLite database and the damage
        // has to be found further in.
        await handle.write(randomBytes(Math.floor(size / 10)), 0, undefined, start);
      } finally {
        await handle.close();
      }

      const { code, output } = await runService({ DATA_DIR: dataDir });
      assert.equal(code, 1, output);
      const lines = output.trim().split('\n');
      assert.equal(lines.length, 1, output);
      assert.ok(lines[0]?.includes(file), output);
      assert.match(output, /damaged/);
      assert.match(output, /restore .*backup/i);
      // The indented `at` lines of a stack trace must not reach the operator.
      assert.doesNotMatch(output, /^\s+at /m);
    });
  });

  // Neither may be taken for a new clinic: 8,192 random bytes, and a file of no length.
  const noDatabase = [
    { what: 'no database at all', bytes: randomBytes(8192) },
    // A lost database, not a new clinic: SQLite writes its first page when it makes one.
    { what: 'empty', bytes: Buffer.alloc(0) },
  ];
  for (const { what, bytes } of noDatabase) {
    it(`is refused at start when it is ${what}, and left as it was`, async () => {
      await withDataDir(async (dataDir) => {
        const file = join(dataDir, 'clinic.db');
        await writeFile(file, bytes);
        const { code, output } = await runService({ DATA_DIR: dataDir });
        assert.equal(code, 1, output);
        assert.equal(output.trim().split('\n').length, 1, output);
        assert.ok(output.includes(file), output);
        assert.match(output, /restore .*backup/i);
        // Byte for byte the same, so the refused start neither created a database in the file nor
        // changed what might still be recovered.
        assert.deepEqual(await readFile(file), bytes);
      });
    });
  }

  it('and DATA_DIR are readable by the service user only, also when made before with looser modes', async () => {
    await withDataDir(async (parent) => {
      // Not created here: opening the database has to make the directory, with the right mode.
      const fresh = join(parent, 'fresh');
      const first = openDatabase({ dataDir: fresh });
      await migrate(first);
      await first.db.destroy();
      assert.equal(await mode(fresh), 0o700);
      assert.equal(await mode(join(fresh, 'clinic.db')), 0o600);

      // As an older version left them: a world-readable directory and file.
      const older = join(parent, 'older');
      await mkdir(older, { mode: 0o755 });
      const legacy = new SQLite(join(older, 'clinic.db'));
      legacy.exec('create table t (x)');
      legacy.close();
      // The mode given to `mkdir` is narrowed by the process's umask, so it is set again to be
      // exact.
      await chmod(older, 0o755);
      await chmod(join(older, 'clinic.db'), 0o644);
      // Confirms the loose starting mode; otherwise the check after reopening could pass without
      // any change having been made.
      assert.equal(await mode(join(older, 'clinic.db')), 0o644);
      // Opened and closed without migrating, so opening alone has to tighten both modes.
      const reopened = openDatabase({ dataDir: older });
      await reopened.db.destroy();
      assert.equal(await mode(older), 0o700);
      assert.equal(await mode(join(older, 'clinic.db')), 0o600);
    });
  });
});
