// The service the browser journeys run against: the web build (made if needed) on a throwaway
// SQLite database in MEDORIX_E2E_DATA_DIR.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureWebBuild } from '../scripts/webBuild.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
if (!ensureWebBuild(root)) process.exit(1);

const service = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      DATABASE_URL: '',
      SMTP_URL: '',
      DATA_DIR: process.env.MEDORIX_E2E_DATA_DIR,
      PORT: process.env.MEDORIX_E2E_PORT,
      HOST: '127.0.0.1',
      ACCOUNT_REQUESTS_PER_MINUTE: '100000',
    },
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 0));
