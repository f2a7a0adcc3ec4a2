import zlib from 'node:zlib';
import { BROTLI_PARAMS, type Encoding } from './compression.ts';

// The array's closing bracket, each time as a block of its own after the stream was flushed
// (and so ends on a byte boundary): brotli's uncompressed meta-block of one byte, then its
// empty last one; deflate's last block, stored, of one byte.
const BROTLI_CLOSE = Buffer.from([0x00, 0x00, 0x08, 0x5d, 0x03]);
const DEFLATE_CLOSE = Buffer.from([0x01, 0x01, 0x00, 0xfe, 0xff, 0x5d]);
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0x00, 0, 0, 0, 0, 0x00, 0xff]);
const CLOSE = Buffer.from(']');

const zlibCrc32 = (zlib as { crc32?: (data: Buffer, value?: number) => number }).crc32;

/** The CRC-32 of `data` continued from `value`. */
function crc32(data: Buffer, value = 0): number {
  // zlib's answers 0, not `value`, for an empty buffer with no memory behind it (as the last
  // page of a list that ends on a page boundary is).
  if (data.length === 0) return value;
  return zlibCrc32 ? zlibCrc32(data, value) : crc32InScript(data, value);
}

/**
 * The brotli or gzip form of a JSON array that grows at its end: the text before its closing
 * bracket goes through one compressor that is flushed, never ended, so each version's whole
 * form is what came out so far with the bracket after it. An element added costs its own
 * compression, not the whole array's again.
 */
export class GrowingCompressed {
  private readonly stream: zlib.BrotliCompress | zlib.DeflateRaw;
  private readonly out: Buffer[] = [];
  private outLength = 0;
  private crc = 0;
  private length = 0;

  constructor(readonly encoding: Encoding) {
    this.stream =
      encoding === 'br'
        ? zlib.createBrotliCompress({ params: BROTLI_PARAMS })
        : zlib.createDeflateRaw({ level: 6 });
    this.stream.on('data', (chunk: Buffer) => {
      this.out.push(chunk);
      this.outLength += chunk.length;
    });
  }

  /** Bytes compressed and kept: what the form weighs in memory. */
  get size(): number {
    return this.outLength;
  }

  /** Adds text of the array, its closing bracket left out. */
  write(chunk: Buffer): void {
    this.stream.write(chunk);
    if (this.encoding === 'gzip') {
      this.crc = crc32(chunk, this.crc);
      this.length += chunk.length;
    }
  }

  /** The whole form of the array as written so far, closed with its bracket. */
  async close(): Promise<Buffer> {
    const crc = crc32(CLOSE, this.crc);
    const length = this.length + 1;
    await new Promise<void>((resolve) =>
      this.stream.flush(
        this.encoding === 'br'
          ? zlib.constants.BROTLI_OPERATION_FLUSH
          : zlib.constants.Z_SYNC_FLUSH,
        () => resolve(),
      ),
    );
    // What came out up to the flush: a later write's output comes after it.
    const prefix = this.out.slice();
    if (this.encoding === 'br') return Buffer.concat([...prefix, BROTLI_CLOSE]);
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(crc >>> 0, 0);
    trailer.writeUInt32LE(length % 2 ** 32, 4);
    return Buffer.concat([GZIP_HEADER, ...prefix, DEFLATE_CLOSE, trailer]);
  }

  /** Frees the compressor. */
  dispose(): void {
    this.stream.destroy();
  }
}

let table: Uint32Array | undefined;

/** CRC-32 as gzip has it, for Node versions without zlib.crc32 (before 20.15). */
function crc32InScript(data: Buffer, value = 0): number {
  if (!table) {
    table = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      table[n] = c >>> 0;
    }
  }
  let crc = ~value >>> 0;
  for (const byte of data) crc = ((table[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8)) >>> 0;
  return ~crc >>> 0;
}
