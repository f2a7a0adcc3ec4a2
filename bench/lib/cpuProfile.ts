// Where a benchmark's CPU time goes: the processes this one started (and theirs), summed by
// program (node, nginx, postgres), from /proc. A part that uses about all the cores it can get
// is what saturates.
import { readdirSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';

const TICKS_PER_SECOND = 100; // USER_HZ on Linux

type Stat = Readonly<{ pid: number; parent: number; program: string; ticks: number }>;

function stats(): Stat[] {
  const found: Stat[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let text: string;
    try {
      text = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    // "pid (comm) state ppid …": comm may hold spaces, so split after its closing bracket.
    const close = text.lastIndexOf(')');
    const fields = text.slice(close + 2).split(' ');
    found.push({
      pid: Number(entry),
      parent: Number(fields[1]),
      program: text.slice(text.indexOf('(') + 1, close),
      ticks: Number(fields[11]) + Number(fields[12]),
    });
  }
  return found;
}

/** The processes whose command line holds `fragment` (a daemon this one started, say). */
export function pidsRunning(fragment: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const command = readFileSync(`/proc/${entry}/cmdline`, 'utf8').replace(/\0/g, ' ');
      if (command.includes(fragment)) pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

/** CPU ticks of this process, of `others`, and of every process under them, by program. */
export function cpuTicks(others: readonly number[] = []): ReadonlyMap<string, number> {
  const all = stats();
  const mine = new Set([process.pid, ...others]);
  for (let grown = true; grown;) {
    grown = false;
    for (const stat of all) {
      if (!mine.has(stat.pid) && mine.has(stat.parent)) {
        mine.add(stat.pid);
        grown = true;
      }
    }
  }
  const ticks = new Map<string, number>();
  for (const stat of all) {
    if (!mine.has(stat.pid)) continue;
    const program = stat.pid === process.pid ? 'client (this process)' : stat.program;
    ticks.set(program, (ticks.get(program) ?? 0) + stat.ticks);
  }
  return ticks;
}

/** "node 3.1 cores, nginx 1.9 cores, …" between two readings `seconds` apart, busiest first. */
export function coresBusy(
  before: ReadonlyMap<string, number>,
  after: ReadonlyMap<string, number>,
  seconds: number,
): string {
  const busy = [...after]
    .map(
      ([program, ticks]) =>
        [program, (ticks - (before.get(program) ?? 0)) / TICKS_PER_SECOND / seconds] as const,
    )
    .filter(([, cores]) => cores >= 0.05)
    .sort((a, b) => b[1] - a[1]);
  return (
    busy.map(([program, cores]) => `${program} ${cores.toFixed(1)}`).join(', ') +
    ` cores busy of ${availableParallelism()}`
  );
}
