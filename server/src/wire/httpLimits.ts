import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { BUSY } from './HttpError.ts';

/** How long a client may take, and how many connections it may hold at once. */
export type HttpLimits = Readonly<{
  /** The whole request, body included, must arrive within this. */
  requestTimeoutMs: number;
  /** The request line and headers must arrive within this. */
  headersTimeoutMs: number;
  /** An idle keep-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** Open connections per client address; 0 for no cap. */
  maxConnectionsPerClient: number;
  /** Bytes of request bodies the process holds at once, over all clients; 0 for no budget. */
  bodyBytesInFlight: number;
}>;

export const MIB = 1024 * 1024;

export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 15_000,
  // Longer than the 60 s idle time-out of common load balancers, so they close first.
  keepAliveTimeoutMs: 72_000,
  maxConnectionsPerClient: 100,
  // 64 bodies of the largest size taken (1 MiB): far more than a clinic sends at once.
  bodyBytesInFlight: 64 * MIB,
};

/**
 * Connections the kernel keeps waiting to be accepted (it caps this at net.core.somaxconn).
 * Node's 511 overflows when a thousand clients connect at once, and a connection dropped
 * there waits a second or more for its client to try again, however idle the service is.
 */
export const LISTEN_BACKLOG = 4096;

const CLIENT_ERRORS: Record<string, readonly [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'The request took too long to arrive.'],
  HPE_HEADER_OVERFLOW: [
    431,
    'Request Header Fields Too Large',
    'The request headers are too large.',
  ],
};
const UNREADABLE = [400, 'Bad Request', 'The request could not be read.'] as const;

/** A whole HTTP/1.1 reply in plain text, written straight to a socket that is then closed. */
function rawReply(status: number, reason: string, text: string): string {
  return (
    `HTTP/1.1 ${status} ${reason}\r\ncontent-type: text/plain; charset=utf-8\r\n` +
    `content-length: ${Buffer.byteLength(text)}\r\nconnection: close\r\n\r\n${text}`
  );
}

/**
 * Fastify's replies to requests that never became requests (too slow, unreadable): plain text
 * like every other refusal.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, text] = CLIENT_ERRORS[error.code ?? ''] ?? UNREADABLE;
  // Node keeps the reply in progress on the socket; a second reply must not run into one.
  const current = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !current?.headersSent) socket.write(rawReply(status, reason, text));
  socket.destroy();
}

/** The Fastify options that set the time-outs. */
export function timeoutOptions(limits: HttpLimits) {
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      // Node checks the two time-outs above only this often (30 s unless told).
      connectionsCheckingInterval: Math.max(
        10,
        Math.min(1000, Math.floor(limits.headersTimeoutMs / 4)),
      ),
    },
    clientErrorHandler,
  };
}

/**
 * Refuses a client's connections beyond `cap` at once with 503, before reading anything. A
 * trusted proxy's connections carry many clients, so they are not counted.
 */
export function capConnectionsPerClient(
  server: Server,
  cap: number,
  isTrustedProxy: (address: string) => boolean = () => false,
): void {
  if (cap <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? '';
    if (isTrustedProxy(client)) return;
    const count = open.get(client) ?? 0;
    if (count >= cap) {
      socket.end(rawReply(503, 'Service Unavailable', BUSY));
      socket.destroySoon();
      return;
    }
    open.set(client, count + 1);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  });
}
