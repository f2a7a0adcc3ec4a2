import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';

/** A program of the rig, its output going to a log file (shown when the rig fails). */
export type Program = Readonly<{ child: ChildProcess; log: string; exited: Promise<void> }>;

export function startProgram(
  command: string,
  args: readonly string[],
  log: string,
  options: Readonly<{ env?: NodeJS.ProcessEnv; uid?: number; gid?: number }> = {},
): Program {
  const out = createWriteStream(log, { flags: 'a' });
  const child = spawn(command, args, {
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(options.uid === undefined ? {} : { uid: options.uid, gid: options.gid }),
  });
  child.stdout?.pipe(out, { end: false });
  child.stderr?.pipe(out, { end: false });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return { child, log, exited };
}

/** Ends a program with the signal and waits for it to be gone. */
export async function stopProgram(program: Program, signal: NodeJS.Signals): Promise<void> {
  if (program.child.exitCode === null && program.child.signalCode === null) {
    program.child.kill(signal);
  }
  await program.exited;
}

export { freePort } from '../../server/test/helpers/freePort';

/** Polls `ready` every 200 ms until it holds; fails naming `what` after `withinMs`. */
export async function until(
  what: string,
  ready: () => Promise<boolean>,
  withinMs = 60_000,
): Promise<void> {
  const end = Date.now() + withinMs;
  while (!(await ready())) {
    if (Date.now() > end) throw new Error(`${what}: not within ${withinMs / 1000} s`);
    await sleep(200);
  }
}

/** The status of a GET, or 0 when none came within a second. */
export async function statusOf(url: string): Promise<number> {
  try {
    const reply = await fetch(url, { signal: AbortSignal.timeout(1000) });
    await reply.arrayBuffer();
    return reply.status;
  } catch {
    return 0;
  }
}
