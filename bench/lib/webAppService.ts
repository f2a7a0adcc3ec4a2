// The browser benchmarks' rig: the service serving the web app on a throwaway SQLite database,
// and Chromium as they launch it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { chromium, type Browser } from '@playwright/test';
import type { FastifyInstance } from 'fastify';

import { buildServer } from '../../server/src/app';
import { migrate, openDatabase, type OpenDatabase } from '../../server/src/db/database';

export type WebAppService = Readonly<{
  open: OpenDatabase;
  service: FastifyInstance;
  /** Closes the service and its database, and removes the database's folder. */
  close(): Promise<void>;
}>;

/** The service with the web app in `webRoot`, a fast password hash and no log. */
export async function startWebAppService(webRoot: string): Promise<WebAppService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'medorix-bench-'));
  const open = openDatabase({ dataDir });
  await migrate(open);
  const service = await buildServer({
    db: open.db,
    publicUrl: 'http://clinic.test',
    mailer: { async send() {} },
    corsOrigins: [],
    scryptCost: { N: 2 ** 10, r: 8, p: 1 },
    webRoot,
    now: () => new Date(),
    logStream: new Writable({ write: (_chunk, _encoding, done) => done() }),
    logLevel: 'silent',
  });
  return {
    open,
    service,
    async close() {
      await service.close();
      await open.db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Chromium from CHROMIUM_PATH (Debian's by default), without its sandbox when run as root. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
}
