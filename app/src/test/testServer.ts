import { API_PREFIX } from '@medorix/contract';
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { fetch as undiciFetch } from 'undici';

import type { FetchFn } from '../api/ApiServices';

/** One request as it reached the server: exact request line, headers and body bytes. */
export type RecordedRequest = Readonly<{
  method: string;
  /** The request target as sent, e.g. "/medorix/api/patients/users/a%20b@x.org". */
  url: string;
  /** The path below the base URL, e.g. "/login". */
  path: string;
  headers: IncomingHttpHeaders;
  /** Header names in the order and case they arrived. */
  rawHeaderNames: readonly string[];
  body: Buffer;
}>;

export type Handler = (request: RecordedRequest, response: ServerResponse) => void | Promise<void>;

export type TestServer = Readonly<{
  baseUrl: string;
  fetch: FetchFn;
  requests: RecordedRequest[];
  /** Sets how the server answers from now on. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}>;

export const BASE_PATH = API_PREFIX;

/** Replies with a status, a body and headers (a text/plain UTF-8 reply unless told). */
export function reply(
  response: ServerResponse,
  status: number,
  body: string | Buffer = '',
  headers: Record<string, string> = { 'content-type': 'text/plain; charset=utf-8' },
): void {
  response.writeHead(status, headers);
  response.end(body);
}

/** A real HTTP server on a free loopback port, recording every request it gets. */
export async function startTestServer(initial?: Handler): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  let handler: Handler = initial ?? ((_request, response) => reply(response, 404, 'Not found'));
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '';
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url,
        path: url.startsWith(BASE_PATH) ? url.slice(BASE_PATH.length) : url,
        headers: req.headers,
        rawHeaderNames: req.rawHeaders.filter((_value, index) => index % 2 === 0),
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      Promise.resolve(handler(recorded, res)).catch((error: unknown) => {
        reply(res, 500, String(error));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}${BASE_PATH}`,
    fetch: undiciFetch as unknown as FetchFn,
    requests,
    handle(next) {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
