import { HEADERS } from '@medorix/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { acceptedEncoding } from '../wire/compression.ts';
import { namesVersion, readSince } from '../wire/listConditions.ts';
import { versionTag } from '../wire/readIfMatch.ts';
import { CachedList } from './CachedList.ts';
import { ReplyCache } from './ReplyCache.ts';
import { writeList, type ListSource } from './writeList.ts';

const JSON_TYPE = 'application/json; charset=utf-8';

/** Changes few enough to read and write in one go. */
const FEW_CHANGES = 200;

/** What a list reply held, for the audit trail: how many records it sent. */
export type ListAnswer = Readonly<{ records: number }>;

/**
 * The replies of one kind of list (each user's own): the whole list, cached per list version,
 * a 304 to a client that holds the current version, and the records changed after the version
 * a client names (`?since=`). The version is the user's counter in the database, so all of it
 * holds across service processes.
 */
export class ListReplies {
  /** Whole lists being written, one per user at a time, which requests meanwhile share. */
  private readonly writing = new Map<
    number,
    Readonly<{ version: number; done: Promise<CachedList> }>
  >();

  private readonly cache: ReplyCache<CachedList>;

  /** Reading and writing a long list costs far more than the version check: 64 MiB a kind. */
  constructor(maxBytes = 64 * 1024 * 1024) {
    this.cache = new ReplyCache(maxBytes);
  }

  /**
   * Brings the user's cached list from `fromVersion` to `toVersion` by adding one record at its
   * end, when the caller's write (of that record) was the only one in between.
   */
  append(userId: number, fromVersion: number, toVersion: number, recordJson: string): void {
    if (this.cache.entry(userId, fromVersion)?.append(fromVersion, toVersion, recordJson)) {
      this.cache.resized(userId);
    }
  }

  /**
   * Brings the user's cached list from `fromVersion` to `toVersion` by putting a changed record
   * in place of its old text, when the caller's write (of that record) was the only one in
   * between and the record keeps its place in the list's order.
   */
  replace(userId: number, fromVersion: number, toVersion: number, recordJson: string): void {
    const list = this.cache.entry(userId, fromVersion);
    if (!list?.replace(fromVersion, toVersion, recordJson)) return;
    this.cache.resized(userId);
    // Its compressed forms are made anew: counted once they are.
    void list.formsMade().then(() => {
      if (this.cache.entry(userId, toVersion) === list) this.cache.resized(userId);
    });
  }

  async answer<Row extends Readonly<Record<string, unknown>>>(
    request: FastifyRequest,
    reply: FastifyReply,
    userId: number,
    version: number,
    source: ListSource<Row>,
  ): Promise<ListAnswer> {
    const since = readSince(request.query);
    reply.header(HEADERS.etag, versionTag(version)).header('vary', 'accept-encoding');
    if (namesVersion(request.headers[HEADERS.ifNoneMatch], version)) {
      await reply.code(304).send();
      return { records: 0 };
    }
    // A `since` ahead of the list (as after a restore) cannot be answered as changes: the whole
    // list goes, without the header that marks changes.
    if (since !== undefined && since <= version) {
      reply.header(HEADERS.listSince, String(since));
      if (since === version) {
        await reply.code(200).type(JSON_TYPE).send('[]');
        return { records: 0 };
      }
      // Every stored record was stored after version 0: that is the whole list, cached.
      if (since > 0) {
        // Compressed, when long, as every other reply is.
        const changes = await this.changes(source, since, version);
        await reply.code(200).type(JSON_TYPE).send(changes.body);
        return { records: changes.count };
      }
    }
    const accepted = acceptedEncoding(request.headers['accept-encoding']);
    let list = await this.whole(userId, version, source);
    let sent = await list.body(accepted);
    while (!sent) {
      list = await this.whole(userId, version, source);
      sent = await list.body(accepted);
    }
    const count = list.count;
    const { body, encoding, length } = sent;
    if (encoding) reply.header('content-encoding', encoding);
    if (length !== undefined) reply.header('content-length', length);
    await reply.code(200).type(JSON_TYPE).send(body);
    return { records: count };
  }

  /**
   * The records stored after `since`: at most `version - since` of them (each change raises the
   * version by one, and a few more may land meanwhile), read at once when that is few, else a
   * page at a time.
   */
  private async changes<Row extends Readonly<Record<string, unknown>>>(
    source: ListSource<Row>,
    since: number,
    version: number,
  ): Promise<Readonly<{ body: Buffer; count: number }>> {
    if (version - since <= FEW_CHANGES) {
      const rows = await source.changed(since);
      return { body: Buffer.from(`[${rows.map(source.json).join(',')}]`), count: rows.length };
    }
    const written = await writeList(source, { changedAfter: since });
    return { body: Buffer.concat(written.chunks ?? [], written.length), count: written.count };
  }

  /** The whole list at `version`: cached, being written, or written now. */
  private async whole<Row extends Readonly<Record<string, unknown>>>(
    userId: number,
    version: number,
    source: ListSource<Row>,
  ): Promise<CachedList> {
    for (;;) {
      const cached = this.cache.entry(userId, version);
      if (cached) return cached;
      const writing = this.writing.get(userId);
      if (!writing) break;
      if (writing.version === version) return writing.done;
      // One list per user is written at a time: an older one is waited out, then this one.
      await writing.done.catch(() => undefined);
    }
    const done: Promise<CachedList> = this.write(userId, version, source).finally(() => {
      if (this.writing.get(userId)?.done === done) this.writing.delete(userId);
    });
    this.writing.set(userId, { version, done });
    return done;
  }

  private async write<Row extends Readonly<Record<string, unknown>>>(
    userId: number,
    version: number,
    source: ListSource<Row>,
  ): Promise<CachedList> {
    const list = await CachedList.write(source, version);
    // A newer version may have been cached meanwhile (a create adds itself to the cached list).
    if ((this.cache.versionOf(userId) ?? -1) <= version) this.cache.set(userId, list);
    return list;
  }
}
