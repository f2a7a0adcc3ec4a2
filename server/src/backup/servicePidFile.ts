import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Written by a running service into its DATA_DIR, so that a restore can refuse to run under it. */
const PID_FILE = 'service.pid';

export function writeServicePid(dataDir: string): void {
  writeFileSync(join(dataDir, PID_FILE), `${process.pid}\n`, { mode: 0o600 });
}

export function removeServicePid(dataDir: string): void {
  const path = join(dataDir, PID_FILE);
  // Only our own: another service may have started on this folder meanwhile.
  if (runningServicePid(dataDir) === process.pid) rmSync(path, { force: true });
}

/** The process id of the service running on `dataDir`, if one is (a stale file is ignored). */
export function runningServicePid(dataDir: string): number | undefined {
  let pid: number;
  try {
    pid = Number(readFileSync(join(dataDir, PID_FILE), 'utf8').trim());
  } catch {
    return undefined;
  }
  if (!Number.isSafeInteger(pid) || pid <= 0) return undefined;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM' ? pid : undefined;
  }
}
