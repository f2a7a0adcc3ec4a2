import zlib from 'node:zlib';

/** The encodings replies go out in, the more compact first. */
export type Encoding = 'br' | 'gzip';
export const ENCODINGS: readonly Encoding[] = ['br', 'gzip'];

/** Replies smaller than this go out as they are: compressing them gains next to nothing. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * Brotli for text. Quality 4 writes a 300,000-patient list (238 MB) in 0.8 s, 39 times smaller;
 * 5 takes 1.2 s and writes it 6% larger, 6 takes 1.6 s (measured, one core).
 */
export const BROTLI_PARAMS = {
  [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
  [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
  // A 1 MiB window: records repeat their neighbours, and the compressor stays small.
  [zlib.constants.BROTLI_PARAM_LGWIN]: 20,
};

/** Memory a compressor of each encoding holds while it works, besides its output. */
export const COMPRESSOR_BYTES: Readonly<Record<Encoding, number>> = {
  br: 4 * 1024 * 1024,
  gzip: 512 * 1024,
};

/** `text` in `encoding`, compressed in zlib's thread pool, off the event loop. */
export function compress(text: Buffer, encoding: Encoding): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (error: Error | null, compressed: Buffer) =>
      error ? reject(error) : resolve(compressed);
    if (encoding === 'br') zlib.brotliCompress(text, { params: BROTLI_PARAMS }, done);
    else zlib.gzip(text, done);
  });
}

/** A stream that compresses into `encoding` (in zlib's thread pool, as `compress` does). */
export function compressor(encoding: Encoding): zlib.BrotliCompress | zlib.Gzip {
  return encoding === 'br'
    ? zlib.createBrotliCompress({ params: BROTLI_PARAMS })
    : zlib.createGzip();
}

const QUALITY = /^q=([0-9.]+)$/;

/**
 * The encoding an Accept-Encoding header takes, br before gzip where both are as welcome;
 * undefined for none (the reply goes out as it is).
 */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (header === undefined) return undefined;
  const weights = new Map<string, number>();
  for (const element of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name = '', ...parameters] = element.split(';').map((part) => part.trim());
    const q = parameters.map((parameter) => QUALITY.exec(parameter)?.[1]).find(Boolean);
    weights.set(name.toLowerCase(), q === undefined ? 1 : Number(q));
  }
  // "*" and "x-gzip" stand for gzip, as they do for every other reply (@fastify/compress).
  const weightOf = (encoding: Encoding) =>
    weights.get(encoding) ??
    (encoding === 'gzip' ? (weights.get('x-gzip') ?? weights.get('*')) : undefined) ??
    0;
  let best: Encoding | undefined;
  for (const encoding of ENCODINGS) {
    const weight = weightOf(encoding);
    if (weight > 0 && (best === undefined || weight > weightOf(best))) best = encoding;
  }
  return best;
}
