import { request } from 'node:http';

import type { FetchFn } from '../api/ApiServices';

const NO_BODY = new Set([101, 204, 205, 304]);

/**
 * fetch over node:http, for tests whose replies are cut or come in pieces: under jest,
 * undici's fetch never settles a body that comes in more than one piece once it stalls or is
 * cut (nor one aborted), where a phone's fetch fails. This one streams the body as it comes,
 * fails on a cut reply and on its signal, as the platforms' do, and follows no redirect.
 */
export const nodeHttpFetch: FetchFn = (input, init) =>
  new Promise((resolve, reject) => {
    const signal = init.signal ?? undefined;
    if (signal?.aborted) {
      reject(new Error('aborted'));
      return;
    }
    const sent = request(input, {
      method: init.method ?? 'GET',
      headers: Object.fromEntries(new Headers(init.headers).entries()),
    });
    let fail = (error: Error) => reject(error);
    signal?.addEventListener('abort', () => sent.destroy(new Error('aborted')), { once: true });
    sent.on('error', (error) => fail(error));
    sent.on('response', (reply) => {
      const status = reply.statusCode ?? 0;
      const headers = new Headers();
      for (let i = 0; i + 1 < reply.rawHeaders.length; i += 2) {
        headers.append(reply.rawHeaders[i] ?? '', reply.rawHeaders[i + 1] ?? '');
      }
      if (NO_BODY.has(status)) {
        reply.resume();
        resolve(new Response(null, { status, headers }));
        return;
      }
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          fail = (error) => controller.error(error);
          reply.on('data', (chunk: Buffer) => controller.enqueue(new Uint8Array(chunk)));
          reply.on('error', (error) => fail(error));
          reply.on('end', () => controller.close());
        },
      });
      resolve(new Response(body, { status, headers }));
    });
    const body = init.body;
    sent.end(body instanceof Uint8Array ? body : undefined);
  });
