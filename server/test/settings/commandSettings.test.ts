import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { npmRun } from '../helpers/npmRun.ts';

describe('the commands’ settings', () => {
  it('are read as the service reads them: a bad one stops each command, untouched', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'medorix-settings-'));
    try {
      const env = { DATA_DIR: dataDir, CLINIC_TZ: 'Mars/Olympus' };
      const commands: Array<[string, string[]]> = [
        ['backup', []],
        ['restore', [join(dataDir, 'clinic-backup.db')]],
        ['reminders', []],
        ['audit', ['--email', 'doctor@clinic.example']],
        ['demo', []],
        ['account', ['list']],
      ];
      for (const [name, args] of commands) {
        const { code, output } = await npmRun(name, args, env);
        assert.equal(code, 2, name);
        assert.equal(
          output.trim(),
          'CLINIC_TZ must be an IANA time zone like Europe/Berlin, not "Mars/Olympus".',
          name,
        );
      }
      // No database was made or opened.
      assert.deepEqual(await readdir(dataDir), []);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
