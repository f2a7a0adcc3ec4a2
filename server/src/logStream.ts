import type { Writable } from 'node:stream';
import pinoPretty from 'pino-pretty';

/**
 * Where the service's log goes: readable lines on a terminal, JSON lines (one object each, with
 * the request id) for anything that collects logs.
 */
export function logStream(stdout: NodeJS.WriteStream = process.stdout): Writable {
  if (!stdout.isTTY) return stdout;
  return pinoPretty({
    destination: stdout,
    colorize: true,
    singleLine: true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,method,path,status,ms',
  });
}
