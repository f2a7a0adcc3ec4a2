import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { mailLinkWarning } from '../../src/settings/mailLinkWarning.ts';
import { readSettings } from '../../src/settings/readSettings.ts';
import { startService } from '../helpers/serviceProcess.ts';

const SMTP_URL = 'smtp://mail.example:587';
const LOOPBACK =
  'open on this machine only; set PUBLIC_URL to the address people open the service at';

describe('the warning about links in mails', () => {
  it('is given when mail goes out and its links would lead nowhere', () => {
    const cases: Array<[NodeJS.ProcessEnv, string | undefined]> = [
      [
        { SMTP_URL },
        `Mail is on, but PUBLIC_URL is not set, and links in mails (password resets, stopping reminders) start http://127.0.0.1:8080, which ${LOOPBACK}`,
      ],
      // A wildcard address is no address a link can name.
      [
        { SMTP_URL, HOST: '0.0.0.0', PORT: '80' },
        `Mail is on, but PUBLIC_URL is not set, and links in mails (password resets, stopping reminders) start http://127.0.0.1:80, which ${LOOPBACK}`,
      ],
      [
        { SMTP_URL, HOST: '10.0.0.5' },
        'Mail is on, but PUBLIC_URL is not set, and links in mails (password resets, stopping reminders) start http://10.0.0.5:8080; set PUBLIC_URL to the address people open the service at',
      ],
      ...[
        'http://localhost:8080',
        'https://app.localhost',
        'http://127.1.2.3',
        'http://[::1]:8080',
      ].map((url): [NodeJS.ProcessEnv, string] => [
        { SMTP_URL, PUBLIC_URL: url },
        `Mail is on, but links in mails (password resets, stopping reminders) start ${url}, which ${LOOPBACK}`,
      ]),
      [{ SMTP_URL, PUBLIC_URL: 'https://clinic.example' }, undefined],
      [{ SMTP_URL, PUBLIC_URL: 'http://10.0.0.5:8080' }, undefined],
      // Mail to the outbox is read on this machine.
      [{}, undefined],
      [{ PUBLIC_URL: 'http://localhost:8080' }, undefined],
    ];
    for (const [env, warning] of cases) {
      assert.equal(mailLinkWarning(env, readSettings(env)), warning, JSON.stringify(env));
    }
  });

  it('is one line of the service’s start', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'medorix-mail-links-'));
    try {
      const service = await startService({ DATA_DIR: dataDir, SMTP_URL: 'smtp://127.0.0.1:1' });
      await service.stop();
      const lines = service
        .output()
        .split('\n')
        .filter((line) => line.includes('PUBLIC_URL'));
      assert.equal(lines.length, 1, service.output());
      assert.match(lines[0] ?? '', /Mail is on, but PUBLIC_URL is not set/);
      assert.match(lines[0] ?? '', /"level":40/);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
