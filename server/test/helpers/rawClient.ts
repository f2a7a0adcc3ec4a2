/*
 * Lets a test talk to a listening test app over bare TCP. Call listen first, then give its port to
 * rawClient; the caller closes both the app and the socket.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import type { HttpLimits } from '../../src/wire/httpLimits.ts';
import { testDatabases } from './databases.ts';
import { startTestApp, type TestApp } from './testApp.ts';

/**
 * Evaluated on import, so the notice or error of testDatabases can appear then.
 */
const sqlite = testDatabases().find((database) => database.name === 'SQLite');

export type RawClient = Readonly<{
  socket: Socket;
  received: () => string;
  /** Resolves when the server has closed the connection. */
  closed: Promise<void>;
}>;

/** A plain TCP client, so that a test can send half a request and stop. */
export async function rawClient(port: number, localAddress = '127.0.0.1'): Promise<RawClient> {
  const socket = connect({ port, host: '127.0.0.1', localAddress });
  let received = '';
  // Keeps a multi-byte character whole when it is split between chunks.
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (received += chunk));
  socket.on('error', () => undefined);
  // Set up before awaiting the connection, so an early close is not missed.
  const closed = once(socket, 'close').then(() => undefined);
  await once(socket, 'connect');
  return { socket, received: () => received, closed };
}

export async function listen(
  limits: Partial<HttpLimits>,
  trustProxy: readonly string[] = [],
): Promise<{ t: TestApp; port: number }> {
  const t = await startTestApp(sqlite ?? assert.fail('no SQLite'), {
    httpLimits: limits,
    trustProxy,
  });
  // Port 0 makes the system pick a free port, read back from address().
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address();
  return { t, port: typeof address === 'object' && address ? address.port : 0 };
}
