import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import { COMPRESS_THRESHOLD, ENCODINGS, type Encoding } from '../wire/compression.ts';
import { GrowingCompressed } from '../wire/GrowingCompressed.ts';
import type { Cacheable } from './ReplyCache.ts';
import { writeList, type ListSource } from './writeList.ts';

/** The plain text of a longer list is not kept: its compressed forms are, and suffice. */
export const KEEP_PLAIN_UP_TO = 24 * 1024 * 1024;

/** What a kept list's two live compressors hold besides their output. */
const COMPRESSOR_STATE = 2 * 1024 * 1024;

/** A reply body and the encoding it is in (none: as it is). */
export type ListBody = Readonly<{ body: Buffer | Readable; encoding?: Encoding; length?: number }>;

/**
 * A user's whole list at one version, as JSON text and in its compressed forms, each made once
 * per version. A record added at the end (a new patient) brings it to the next version without
 * writing it again.
 */
export class CachedList implements Cacheable {
  /** Each encoding's whole form at the current version, made when first asked for. */
  private closed = new Map<Encoding, Promise<Buffer>>();
  private disposed = false;

  private constructor(
    public version: number,
    public count: number,
    /** Of the JSON text. */
    public length: number,
    private plain: Buffer | undefined,
    private forms: ReadonlyMap<Encoding, GrowingCompressed>,
  ) {}

  /** Writes the list afresh, a page at a time, into its plain and compressed forms at once. */
  static async write<Row extends Readonly<Record<string, unknown>>>(
    source: ListSource<Row>,
    version: number,
    keepPlainUpTo = KEEP_PLAIN_UP_TO,
  ): Promise<CachedList> {
    const forms = newForms();
    try {
      const written = await writeList(source, {
        onChunk: (chunk) => {
          for (const form of forms.values()) form.write(chunk);
        },
        keepUpTo: keepPlainUpTo,
      });
      const plain = written.chunks && Buffer.concat(written.chunks, written.length);
      const list = new CachedList(version, written.count, written.length, plain, forms);
      // Both forms are made now, while the list is new: the first requests wait for nothing.
      for (const encoding of ENCODINGS) list.form(encoding);
      await Promise.all(list.closed.values());
      return list;
    } catch (error) {
      for (const form of forms.values()) form.dispose();
      throw error;
    }
  }

  get size(): number {
    let size = COMPRESSOR_STATE + (this.plain?.length ?? 0);
    for (const form of this.forms.values()) size += 2 * form.size;
    return size;
  }

  /**
   * The reply body for a client that takes `encoding` (undefined: none); undefined when the
   * list left the cache before that form was made (ask the cache again).
   */
  async body(encoding: Encoding | undefined): Promise<ListBody | undefined> {
    if (this.plain && (encoding === undefined || this.length < COMPRESS_THRESHOLD)) {
      return { body: this.plain };
    }
    if (this.disposed && !this.closed.has(encoding ?? 'gzip')) return undefined;
    if (encoding) return { body: await this.form(encoding), encoding };
    // The plain text of a long list, inflated from its gzip form as it goes out.
    const gzip = await this.form('gzip');
    return { body: Readable.from([gzip]).pipe(zlib.createGunzip()), length: this.length };
  }

  /**
   * Adds one element at the end, the list's only change between `fromVersion` and `toVersion`;
   * false (and nothing changed) when the list is not at `fromVersion`.
   */
  append(fromVersion: number, toVersion: number, elementJson: string): boolean {
    if (this.version !== fromVersion) return false;
    const added = Buffer.from(this.count === 0 ? elementJson : `,${elementJson}`);
    for (const form of this.forms.values()) form.write(added);
    if (this.plain) {
      const plain = Buffer.concat([this.plain.subarray(0, this.plain.length - 1), added, CLOSE]);
      this.plain = plain.length <= KEEP_PLAIN_UP_TO ? plain : undefined;
    }
    this.version = toVersion;
    this.count += 1;
    this.length += added.length;
    this.closed = new Map();
    return true;
  }

  /**
   * Puts `elementJson` in place of the element with the same id (its first member), the list's
   * only change between `fromVersion` and `toVersion`; false (and nothing changed) when the list
   * is not at `fromVersion`, its text is not kept, or it holds no such element. The compressed
   * forms are made again from the text, off the event loop, and are being made when this returns.
   */
  replace(fromVersion: number, toVersion: number, elementJson: string): boolean {
    const plain = this.plain;
    if (this.version !== fromVersion || !plain) return false;
    const firstMember = elementJson.slice(0, elementJson.indexOf(',') + 1);
    const keyStart = firstMember.slice(0, firstMember.indexOf(':') + 1);
    // A quote inside a JSON string is escaped, so these texts start elements and nothing else.
    const start = plain.indexOf(firstMember);
    if (firstMember === '' || start < 0) return false;
    const next = plain.indexOf(`,${keyStart}`, start);
    const end = next < 0 ? plain.length - 1 : next;
    const replaced = Buffer.concat([
      plain.subarray(0, start),
      Buffer.from(elementJson),
      plain.subarray(end),
    ]);
    const forms = newForms();
    for (const form of forms.values()) form.write(replaced.subarray(0, replaced.length - 1));
    this.disposeForms();
    this.forms = forms;
    this.closed = new Map();
    this.plain = replaced.length <= KEEP_PLAIN_UP_TO ? replaced : undefined;
    this.length = replaced.length;
    this.version = toVersion;
    for (const encoding of ENCODINGS) void this.form(encoding).catch(() => undefined);
    return true;
  }

  /** Settles once the forms being made are made (or failed). */
  async formsMade(): Promise<void> {
    await Promise.allSettled(this.closed.values());
  }

  /** Frees the compressors once the forms being made are done: requests may be waiting. */
  dispose(): void {
    this.disposed = true;
    this.disposeForms();
  }

  private disposeForms(): void {
    const forms = this.forms;
    void this.formsMade().then(() => {
      for (const form of forms.values()) form.dispose();
    });
  }

  private form(encoding: Encoding): Promise<Buffer> {
    let closed = this.closed.get(encoding);
    if (!closed) {
      const form = this.forms.get(encoding);
      if (!form) throw new Error(`no ${encoding} form`);
      closed = form.close();
      this.closed.set(encoding, closed);
    }
    return closed;
  }
}

const CLOSE = Buffer.from(']');

/** A compressor for each encoding, nothing written yet. */
function newForms(): Map<Encoding, GrowingCompressed> {
  return new Map(ENCODINGS.map((encoding) => [encoding, new GrowingCompressed(encoding)]));
}
