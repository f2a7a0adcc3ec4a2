import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';

// Beside this file in the sources; beside the built service (server/dist) in a build.
const COMMAND = fileURLToPath(
  new URL(
    import.meta.url.endsWith('.ts') ? './backupCommand.ts' : './backupCommand.js',
    import.meta.url,
  ),
);
const UNITS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

/** "90s", "30m", "24h" or "7d" in milliseconds; undefined for anything else. */
export function parseInterval(text: string): number | undefined {
  const match = /^(\d{1,6})(s|m|h|d)$/.exec(text.trim());
  if (!match?.[1] || !match[2]) return undefined;
  const ms = Number(match[1]) * (UNITS[match[2]] ?? 0);
  return ms >= 1000 ? ms : undefined;
}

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
