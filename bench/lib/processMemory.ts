// A child process's resident memory and CPU time, read from /proc.
import { readFile } from 'node:fs/promises';

export async function rssMiB(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/** Samples the process's RSS every 25 ms until stopped; `peak()` gives the highest so far. */
export function watchMemory(pid: number) {
  let peak = 0;
  const timer = setInterval(() => {
    rssMiB(pid).then(
      (mib) => (peak = Math.max(peak, mib)),
      () => undefined,
    );
  }, 25);
  return {
    peak: async () => Math.max(peak, await rssMiB(pid).catch(() => 0)),
    stop: () => clearInterval(timer),
  };
}

/** CPU seconds (user and system) the process has used. */
export async function cpuSeconds(pid: number): Promise<number> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
  // The fields after the command name, which may hold spaces, start after its closing bracket.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}
