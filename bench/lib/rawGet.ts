// One GET over a kept-alive connection, its body read but not decoded: the time a client
// waits for the bytes, without the time it would take to inflate them.
import http from 'node:http';

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

export type RawReply = Readonly<{ status: number; bytes: number; ms: number }>;

export function rawGet(url: string, headers: Readonly<Record<string, string>>): Promise<RawReply> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent, headers }, (reply) => {
        let bytes = 0;
        reply.on('data', (chunk: Buffer) => (bytes += chunk.length));
        reply.on('end', () =>
          resolve({ status: reply.statusCode ?? 0, bytes, ms: performance.now() - start }),
        );
        reply.on('error', reject);
      })
      .on('error', reject);
  });
}

/** Like rawGet, but throws on any status but 200. */
export async function rawGetOk(url: string, headers: Readonly<Record<string, string>>) {
  const reply = await rawGet(url, headers);
  if (reply.status !== 200) throw new Error(`GET ${url}: ${reply.status}`);
  return reply;
}
