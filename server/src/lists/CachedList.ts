import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import { COMPRESS_THRESHOLD, COMPRESSOR_BYTES, compress, type Encoding } from './compression.ts';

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
 * to keep as text comes with both its forms made as it was written.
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
    if (!text && !this.made.has('gzip')) throw new Error('a list kept neither as text nor gzip');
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
    // The text of a long list, inflated from its gzip form as it goes out.
    const gzip = this.made.get('gzip');
    return gzip && { body: Readable.from([gzip]).pipe(zlib.createGunzip()), length: this.length };
  }

  /** The reply body for a client taking `encoding`: at hand, or made now (once, for all). */
  async body(encoding: Encoding | undefined): Promise<ListBody> {
    const atHand = this.bodyAtHand(encoding);
    if (atHand) return atHand;
    // A list without its text has its gzip form, so only a compressed form can be missing.
    if (!encoding) throw new Error('a list kept neither as text nor gzip');
    return { body: await this.form(encoding), encoding };
  }

  private form(encoding: Encoding): Promise<Buffer> {
    const { text } = this;
    let form = this.forms.get(encoding);
    if (!form && text) {
      const reserved = reserveFor(text.length, encoding);
      this.ledger.reserve(reserved);
      form = compress(text, encoding).then(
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
