import type { Writable } from 'node:stream';
import pino, { type Logger } from 'pino';
import pinoPretty from 'pino-pretty';

/**
 * Where the service's log goes: readable lines on a terminal, JSON lines (one object each, a
 * stack trace as a member of its line) for anything that collects logs.
 */
export function logStream(stdout: NodeJS.WriteStream = process.stdout): Writable {
  if (!stdout.isTTY) return stdout;
  return pinoPretty({
    destination: stdout,
    colorize: true,
    singleLine: true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,method,route,status,ms',
  });
}

/**
 * The process's own lines, in the same form as the request log: start-up, settings refused,
 * workers replaced, and whatever error ends the process, with its stack.
 */
export function processLog(stream: Writable, level = 'info'): Logger {
  return pino({ level }, stream);
}

/**
 * An error nothing caught (a failed start-up among them) is written as one line of `log`, its
 * stack a member of that line, before the process ends with 1: not Node's own multi-line print.
 */
export function logUncaughtErrors(log: Logger): void {
  const end = (error: unknown) => {
    log.fatal({ err: error }, 'the service stopped on an error');
    process.exit(1);
  };
  process.on('uncaughtException', end);
  process.on('unhandledRejection', end);
}
