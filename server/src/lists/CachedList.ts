import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import {
  COMPRESS_THRESHOLD,
  COMPRESSOR_BYTES,
  compress,
  compressor,
  type Encoding,
} from './compression.ts';

/** A reply body and the encoding it is in (none: as it is). */
export type ListBody = Readonly<{ body: Buffer | Readable; encoding?: Encoding; length?: number }>;

/** Where a list's bytes are counted: those it holds, and those a build of its under way will. */
export interface ListLedger {
  /** A build under way expects to hold `bytes` more until it settles. */
  reserve(bytes: number): void;
  /**
   * A build is over: its `reserved` bytes are no longer expected, and `list` (when it made a
   * form of one) holds `made` bytes more.
   */
  settle(reserved: number, made: number, list?: CachedList): void;
}

/** What a compressed form of a text is expected to need while it is made: at most a quarter. */
const reserveFor = (length: number, encoding: Encoding) =>
  COMPRESSOR_BYTES[encoding] + Math.ceil(length / 4);

/**
 * A user's whole list at one version: its JSON text, when short enough to keep, and its
 * compressed forms, each made once, when first asked for, off the event loop. A list too long
 * to keep as text comes with its brotli form made as it was written; its gzip form is made from
 * that one, and a client taking neither gets it inflated as it goes out.
 */
export class CachedList {
  private readonly forms = new Map<Encoding, Promise<Buffer>>();
  private readonly made = new Map<Encoding, Buffer>();
  private held: number;

  constructor(
    readonly version: number,
    readonly count: number,
    /** Of the JSON text. */
    readonly length: number,
    private readonly text: Buffer | undefined,
    forms: ReadonlyMap<Encoding, Buffer>,
    private readonly ledger: ListLedger,
  ) {
    this.held = text?.length ?? 0;
    for (const [encoding, form] of forms) {
      this.made.set(encoding, form);
      this.forms.set(encoding, Promise.resolve(form));
      this.held += form.length;
    }
    if (!text && !this.made.has('br')) throw new Error('a list kept neither as text nor brotli');
  }

  /** Bytes it holds. */
  get size(): number {
    return this.held;
  }

  /** The reply body for a client taking `encoding` (undefined: none), when it is made. */
  bodyAtHand(encoding: Encoding | undefined): ListBody | undefined {
    const { text } = this;
    if (text && (encoding === undefined || text.length < COMPRESS_THRESHOLD)) return { body: text };
    if (encoding) {
      const form = this.made.get(encoding);
      return form && { body: form, encoding };
    }
    // The text of a long list, inflated from its brotli form as it goes out.
    const br = this.made.get('br');
    return (
      br && { body: Readable.from([br]).pipe(zlib.createBrotliDecompress()), length: this.length }
    );
  }

  /** The reply body for a client taking `encoding`: at hand, or made now (once, for all). */
  async body(encoding: Encoding | undefined): Promise<ListBody> {
    const atHand = this.bodyAtHand(encoding);
    if (atHand) return atHand;
    // A list without its text has its brotli form, so only a compressed form can be missing.
    if (!encoding) throw new Error('a list kept neither as text nor brotli');
    return { body: await this.form(encoding), encoding };
  }

  private form(encoding: Encoding): Promise<Buffer> {
    const { text } = this;
    const br = this.made.get('br');
    let form = this.forms.get(encoding);
    if (!form && (text || br)) {
      const reserved = reserveFor(this.length, encoding);
      this.ledger.reserve(reserved);
      const making = text ? compress(text, encoding) : recompress(br as Buffer, encoding);
      form = making.then(
        (made) => {
          this.made.set(encoding, made);
          this.held += made.length;
          this.ledger.settle(reserved, made.length, this);
          return made;
        },
        (error: unknown) => {
          this.forms.delete(encoding);
          this.ledger.settle(reserved, 0);
          throw error;
        },
      );
      this.forms.set(encoding, form);
    }
    if (!form) throw new Error(`no ${encoding} form`);
    return form;
  }
}

/** A brotli text in `encoding`, inflated and compressed again as it streams, off the loop. */
function recompress(br: Buffer, encoding: Encoding): Promise<Buffer> {
  const out = compressor(encoding);
  const made = buffer(out);
  pipeline(Readable.from([br]), zlib.createBrotliDecompress(), out).catch(() => undefined);
  return made;
}
