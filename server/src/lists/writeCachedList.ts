import { once } from 'node:events';
import type { Transform } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { CachedList, type ListLedger } from './CachedList.ts';
import { COMPRESSOR_BYTES, compressor } from './compression.ts';
import { writeList, type ListSource } from './writeList.ts';

/** The plain text of a longer list is not kept: its compressed forms are, and suffice. */
export const KEEP_TEXT_UP_TO = 24 * 1024 * 1024;

export type CachedListOptions = Readonly<{
  /** The text is kept while it is no longer than this. */
  keepTextUpTo?: number;
}>;

type Compressing = Readonly<{ stream: Transform; made: Promise<Buffer> }>;

/**
 * Writes the user's whole list from the database as the cached list at `version`, counting what
 * it holds meanwhile in `ledger`. A text that grows past the limit goes on into its brotli form
 * as it is written, off the event loop, and is not kept itself.
 */
export async function writeCachedList<Row extends Readonly<Record<string, unknown>>>(
  source: ListSource<Row>,
  version: number,
  ledger: ListLedger,
  options: CachedListOptions = {},
): Promise<CachedList> {
  const { keepTextUpTo = KEEP_TEXT_UP_TO } = options;
  let reserved = 0;
  const reserve = (bytes: number) => {
    reserved += bytes;
    ledger.reserve(bytes);
  };
  let chunks: Buffer[] = [];
  let length = 0;
  let compressing: Compressing | undefined;
  const feed = async ({ stream }: Compressing, chunk: Buffer) => {
    if (!stream.write(chunk)) await once(stream, 'drain');
  };
  try {
    const written = await writeList(source, {
      onChunk: async (chunk) => {
        length += chunk.length;
        if (compressing) return feed(compressing, chunk);
        chunks.push(chunk);
        reserve(chunk.length);
        if (length <= keepTextUpTo) return;
        const stream = compressor('br');
        const made = buffer(stream);
        // Awaited once the text is written; a write that fails first destroys the stream.
        made.catch(() => undefined);
        reserve(COMPRESSOR_BYTES.br);
        compressing = { stream, made };
        const held = chunks;
        chunks = [];
        for (const piece of held) await feed(compressing, piece);
      },
    });
    if (!compressing) {
      const text = Buffer.concat(chunks, written.length);
      return new CachedList(version, written.count, written.length, text, new Map(), ledger);
    }
    compressing.stream.end();
    const forms = new Map([['br' as const, await compressing.made]]);
    return new CachedList(version, written.count, written.length, undefined, forms, ledger);
  } catch (error) {
    compressing?.stream.destroy();
    throw error;
  } finally {
    ledger.settle(reserved, 0);
  }
}
