import { HEADERS } from '@medorix/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { namesVersion, readSince } from '../wire/listConditions.ts';
import { versionTag } from '../wire/readIfMatch.ts';
import { acceptedEncoding } from './compression.ts';
import type { ListCache } from './ListCache.ts';
import { writeList, type ListSource } from './writeList.ts';

const JSON_TYPE = 'application/json; charset=utf-8';

/** Changes few enough to read and write in one go. */
const FEW_CHANGES = 200;

/** What a list reply held, for the audit trail: how many records it sent. */
export type ListAnswer = Readonly<{ records: number }>;

/**
 * The replies of one kind of list (each user's own): the whole list, from the cache, a 304 to
 * a client that holds the current version, and the records changed after the version a client
 * names (`?since=`). The version is the user's counter in the database, so all of it holds
 * across service processes.
 */
export class ListReplies {
  constructor(
    private readonly cache: ListCache,
    /** Which list of a user's this is, for the cache. */
    private readonly kind: string,
  ) {}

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
    const { list, sent } = await this.cache.reply(
      `${this.kind}:${userId}`,
      version,
      accepted,
      source,
    );
    // The list sent may be at another version (see ListReply): its ETag names that one.
    if (list.version !== version) reply.header(HEADERS.etag, versionTag(list.version));
    const { body, encoding, length } = sent;
    if (encoding) reply.header('content-encoding', encoding);
    if (length !== undefined) reply.header('content-length', length);
    await reply.code(200).type(JSON_TYPE).send(body);
    return { records: list.count };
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
}
