import {
  createServer,
  request as forward,
  type IncomingMessage,
  type OutgoingHttpHeaders,
} from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * What becomes of one request on its way through the proxy:
 * - pass: forwarded, and the whole reply forwarded back;
 * - refuse: the connection cut before anything is forwarded (the line is down);
 * - cutBeforeReply: the request forwarded, the connection cut at once, whatever the service does;
 * - cutAfterAnswer: the service's whole answer heard, then the connection cut before any of it
 *   is forwarded (the service stored the change; the client never hears so);
 * - cutInReply: the reply's head and half its body forwarded, then the connection cut;
 * - stallInReply: the reply's head and half its body forwarded, then nothing more, the
 *   connection left open (a line that died without either end hearing of it).
 */
export type Fate =
  'pass' | 'refuse' | 'cutBeforeReply' | 'cutAfterAnswer' | 'cutInReply' | 'stallInReply';

export type CuttingProxy = Readonly<{
  /** The service's base URL as seen through the proxy. */
  baseUrl: string;
  /** How many requests met each fate. */
  fates: Readonly<Record<Fate, number>>;
  close(): Promise<void>;
}>;

const readAll = (message: IncomingMessage): Promise<Buffer> =>
  new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    message.on('data', (chunk: Buffer) => chunks.push(chunk));
    message.on('end', () => done(Buffer.concat(chunks)));
    message.on('error', fail);
  });

/** Header pairs as they came, in order and case, for the request or reply sent on. */
function headerPairs(raw: readonly string[], host?: string): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = {};
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i] ?? '';
    if (name.toLowerCase() === 'host' && host !== undefined) headers[name] = host;
    else headers[name] = raw[i + 1];
  }
  return headers;
}

/**
 * An HTTP proxy on loopback in front of `baseUrl` (which ends in the API's path) that gives
 * each request the fate `choose` picks for it, so a test can drop the line, or a reply after
 * the service answered, at random.
 */
export async function startCuttingProxy(
  baseUrl: string,
  choose: (method: string, path: string) => Fate,
): Promise<CuttingProxy> {
  const target = new URL(baseUrl);
  const prefix = new URL(baseUrl).pathname;
  const fates: Record<Fate, number> = {
    pass: 0,
    refuse: 0,
    cutBeforeReply: 0,
    cutAfterAnswer: 0,
    cutInReply: 0,
    stallInReply: 0,
  };
  const server = createServer((incoming, outgoing) => {
    const url = incoming.url ?? '/';
    const fate = choose(incoming.method ?? 'GET', url.slice(prefix.length));
    fates[fate] += 1;
    if (fate === 'refuse') {
      incoming.socket.destroy();
      return;
    }
    void readAll(incoming).then((body) => {
      const sent = forward(
        {
          host: target.hostname,
          port: target.port,
          method: incoming.method,
          path: url,
          headers: headerPairs(incoming.rawHeaders, target.host),
          agent: false,
        },
        (answer) => {
          void readAll(answer).then((answerBody) => {
            if (incoming.socket.destroyed) return;
            if (fate === 'cutAfterAnswer') {
              incoming.socket.destroy();
              return;
            }
            outgoing.writeHead(answer.statusCode ?? 502, headerPairs(answer.rawHeaders));
            const half = answerBody.subarray(0, answerBody.length >> 1);
            if (fate === 'cutInReply' && half.length > 0) {
              outgoing.write(half, () => incoming.socket.destroy());
              return;
            }
            if (fate === 'stallInReply') {
              outgoing.write(half);
              return;
            }
            outgoing.end(answerBody);
          });
        },
      );
      sent.on('error', () => incoming.socket.destroy());
      sent.once('finish', () => {
        if (fate === 'cutBeforeReply') incoming.socket.destroy();
      });
      sent.end(body);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}${prefix}`,
    fates,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
