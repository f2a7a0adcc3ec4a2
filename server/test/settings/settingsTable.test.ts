import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';
import { SETTING_NAMES } from '../../src/settings/settingsSchema.ts';
import { settingsTable, withSettingsTable } from '../../src/settings/settingsTable.ts';

const README = new URL('../../../README.md', import.meta.url);

describe('the settings table', () => {
  it('is in the README as the schema has it (`npm run settings-table` writes it)', async () => {
    const readme = await readFile(README, 'utf8');
    assert.ok(readme.includes(`${settingsTable()}\n\n`), 'run `npm run settings-table`');
  });

  it('has one row per setting, with its default and meaning', () => {
    const rows = settingsTable().split('\n').slice(2);
    assert.deepEqual(
      rows.map((row) => /^\| `([A-Z_]+)` \|/.exec(row)?.[1]),
      SETTING_NAMES,
    );
    for (const [name, row] of [
      ['WORKERS', '| `WORKERS` | `1` | service processes sharing the port'],
      ['DATABASE_URL', '| `DATABASE_URL` | unset | a `postgres://` URL'],
      ['BACKUP_EVERY', '| `BACKUP_EVERY` | unset (off) | back the SQLite database up'],
    ] as const) {
      assert.ok(
        rows.some((line) => line.startsWith(row)),
        name,
      );
    }
  });

  it('replaces a stale table and nothing around it', () => {
    const stale =
      'Before.\n\n| Setting | Default | Meaning |\n|---|---|---|\n| `OLD` | x | y |\n\nAfter.\n';
    assert.equal(withSettingsTable(stale), `Before.\n\n${settingsTable()}\n\nAfter.\n`);
    assert.throws(() => withSettingsTable('No table.\n'), /has no line "\| Setting/);
  });
});
