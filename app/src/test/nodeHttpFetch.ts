import { request } from 'node:http';

import type { FetchFn } from '../api/ApiServices';

const NO_BODY = new Set([101, 204, 205, 304]);

/**
 * fetch over node:http, for tests whose replies are cut: undici's fetch under jest never
 * settles a body cut off midway (nor one aborted), where a phone's fetch fails. This one fails
 * on a cut reply and on its signal, as the platforms' do; it follows no redirect.
 */
export const nodeHttpFetch: FetchFn = (input, init) =>
  new Promise((resolve, reject) => {
    const signal = init.signal ?? undefined;
    if (signal?.aborted) {
      reject(new Error('aborted'));
      return;
    }
    const headers = new Headers(init.headers);
    const sent = request(input, {
      method: init.method ?? 'GET',
      headers: Object.fromEntries(headers.entries()),
    });
    const abort = () => sent.destroy(new Error('aborted'));
    const fail = (error: Error) => {
      signal?.removeEventListener('abort', abort);
      reject(error);
    };
    signal?.addEventListener('abort', abort, { once: true });
    sent.on('error', fail);
    sent.on('response', (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('error', fail);
      reply.on('end', () => {
        signal?.removeEventListener('abort', abort);
        const status = reply.statusCode ?? 0;
        const replyHeaders = new Headers();
        for (let i = 0; i + 1 < reply.rawHeaders.length; i += 2) {
          replyHeaders.append(reply.rawHeaders[i] ?? '', reply.rawHeaders[i + 1] ?? '');
        }
        resolve(
          new Response(NO_BODY.has(status) ? null : Buffer.concat(chunks), {
            status,
            headers: replyHeaders,
          }),
        );
      });
    });
    const body = init.body;
    sent.end(body instanceof Uint8Array ? body : undefined);
  });
