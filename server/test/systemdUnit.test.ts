import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { mailLinkWarning } from '../src/settings/mailLinkWarning.ts';
import { readSettings } from '../src/settings/readSettings.ts';
import { SETTING_NAMES } from '../src/settings/settingsSchema.ts';
import { installedTool } from './helpers/installedTool.ts';

const README = new URL('../../README.md', import.meta.url);
const MAX_EXPOSURE = 4.0;

/** The README's one ```ini block, its indentation taken off. */
function readmeUnit(): string {
  const readme = readFileSync(README, 'utf8');
  const block = /^( *)```ini\n([\s\S]*?)^\1```$/m.exec(readme);
  assert.ok(block, 'the README has a ```ini block');
  const indent = block[1] ?? '';
  return (block[2] ?? '')
    .split('\n')
    .map((line) => (line.startsWith(indent) ? line.slice(indent.length) : line))
    .join('\n');
}

/** Each `Key=value` of the unit, in order (a key may come more than once). */
function directives(unit: string): Array<[string, string]> {
  return unit
    .split('\n')
    .filter((line) => /^[A-Za-z]+=/.test(line))
    .map((line) => {
      const at = line.indexOf('=');
      return [line.slice(0, at), line.slice(at + 1)];
    });
}

function systemdAnalyze(args: readonly string[]): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    execFile('systemd-analyze', args, { timeout: 60_000 }, (error, stdout, stderr) => {
      const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
      resolve({ code, output: stdout + stderr });
    });
  });
}

const analyze = installedTool('systemd-analyze');

describe('the README’s systemd unit', () => {
  const unit = readmeUnit();
  const keys = directives(unit);
  const values = (key: string) => keys.filter(([name]) => name === key).map(([, value]) => value);
  // Plain NAME=value words: the unit quotes nothing.
  const environment: Record<string, string> = Object.fromEntries(
    values('Environment')
      .flatMap((line) => line.split(/\s+/).filter(Boolean))
      .map((word) => [word.slice(0, word.indexOf('=')), word.slice(word.indexOf('=') + 1)]),
  );

  it(
    `passes systemd-analyze verify, at an exposure of ${MAX_EXPOSURE} or less`,
    { skip: analyze ? false : 'systemd-analyze is not installed (apt-get install systemd)' },
    async () => {
      const dir = await mkdtemp(join(tmpdir(), 'medorix-unit-'));
      try {
        const file = join(dir, 'medorix.service');
        await writeFile(file, unit);
        const verified = await systemdAnalyze(['verify', '--man=no', file]);
        assert.equal(verified.code, 0, verified.output);
        assert.equal(verified.output.trim(), '', 'verify has no complaint');
        const security = await systemdAnalyze(['security', '--offline=yes', file]);
        const exposure = /Overall exposure level for medorix\.service: (\d+(?:\.\d+)?)/.exec(
          security.output,
        );
        assert.ok(exposure, security.output);
        assert.ok(Number(exposure[1]) <= MAX_EXPOSURE, security.output);
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
  );

  it('writes only its state directory, keeps its secrets in a file, and leaves Node its JIT', () => {
    assert.deepEqual(values('StateDirectory'), ['medorix']);
    assert.equal(environment.DATA_DIR, '/var/lib/medorix');
    assert.deepEqual(values('ProtectSystem'), ['strict']);
    assert.deepEqual(values('RestartPreventExitStatus'), ['2']);
    assert.equal(values('EnvironmentFile').length, 1);
    // Node's JIT writes the code it runs: this would stop it at its first function.
    assert.deepEqual(values('MemoryDenyWriteExecute'), []);
    assert.deepEqual(values('CapabilityBoundingSet'), ['']);
  });

  it('sets settings the service reads, those a real install needs, and no secret', () => {
    for (const name of Object.keys(environment)) {
      assert.ok((SETTING_NAMES as readonly string[]).includes(name), `${name} is no setting`);
    }
    for (const name of ['PUBLIC_URL', 'TRUST_PROXY', 'CLINIC_TZ']) {
      assert.ok(environment[name], `${name} is set`);
    }
    // Passwords belong in the EnvironmentFile; WORKERS above 1 needs PostgreSQL.
    for (const name of ['SMTP_URL', 'DATABASE_URL', 'MIGRATION_DATABASE_URL', 'WORKERS']) {
      assert.equal(environment[name], undefined, name);
    }
    assert.match(readSettings(environment).publicUrl, /^https:\/\//);
    // Its links in mails lead somewhere once SMTP_URL comes from the EnvironmentFile.
    const withMail = { ...environment, SMTP_URL: 'smtps://mail.example' };
    assert.equal(mailLinkWarning(withMail, readSettings(withMail)), undefined);
  });
});
