import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';

// Beside this file in the sources; beside the built service (server/dist) in a build.
const COMMAND = fileURLToPath(
  new URL(
    import.meta.url.endsWith('.ts') ? './backupCommand.ts' : './backupCommand.js',
    import.meta.url,
  ),
);
export type BackupLog = Readonly<{ info(line: string): void; error(line: string): void }>;

/**
 * Runs the backup command every `everyMs` in a process of its own, so that copying and checking
 * a large database never holds up requests. Yields a function that stops the timer.
 */
export function scheduleBackups(dataDir: string, everyMs: number, log: BackupLog): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    execFile(
      process.execPath,
      [...process.execArgv, COMMAND],
      { env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' }, timeout: 60 * 60_000 },
      (error, stdout, stderr) => {
        running = false;
        if (error) log.error(stderr.trim() || `backup failed: ${error.message}`);
        else log.info(stdout.trim());
      },
    );
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
