/*
 * Checks that list replies say the same thing whether sent plain, as brotli or as gzip, and that
 * the cache behind them counts and shares its work correctly. The first group sends requests
 * through a test app on each database and compares every decoded reply with the plain one, byte
 * for byte. Its last test and the second group call ListCache directly, where hits, misses,
 * versions and held bytes can be read. The second group swaps the database for an in-memory source
 * whose pages wait on a gate, so that several asks can be made to overlap.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { text } from 'node:stream/consumers';
import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { listPatients } from '../../src/db/repositories/patients.ts';
import type { ListBody } from '../../src/lists/CachedList.ts';
import { ListCache } from '../../src/lists/ListCache.ts';
import { patientList } from '../../src/lists/listSources.ts';
import { FIRST_PAGE_ROWS, type ListSource } from '../../src/lists/writeList.ts';
import { forEachDatabase } from '../helpers/databases.ts';
import {
  appointmentBody,
  createPatient,
  putPatient,
  registerDoctor,
  send,
  startTestApp,
  type TestApp,
} from '../helpers/testApp.ts';

/**
 * An undefined encoding means the reply must come uncompressed. The cases fix the choice by client
 * preference: a weight of 0 rules brotli out, and gzip at 0.5 beats brotli at 0.4. With equal
 * weights brotli is expected, though a bare * is expected to give gzip. Deflate alone gets plain
 * bytes.
 */
const ACCEPTS = [
  { accept: 'br', encoding: 'br' },
  { accept: 'gzip', encoding: 'gzip' },
  { accept: 'gzip, deflate, br', encoding: 'br' },
  { accept: 'br;q=0, gzip', encoding: 'gzip' },
  { accept: 'gzip;q=0.5, br;q=0.4', encoding: 'gzip' },
  { accept: '*', encoding: 'gzip' },
  { accept: 'identity', encoding: undefined },
  { accept: 'deflate', encoding: undefined },
  { accept: undefined, encoding: undefined },
] as const;

/**
 * Undoes whichever encoding the reply names. An encoding other than br or gzip fails the assertion
 * instead of being compared as if it were plain.
 */
function decode(reply: LightMyRequestResponse): Buffer {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(reply.rawPayload);
  if (encoding === 'gzip') return zlib.gunzipSync(reply.rawPayload);
  assert.equal(encoding, undefined);
  return reply.rawPayload;
}

/**
 * Leaves the accept-encoding header out altogether when accept is undefined, which is a different
 * request from one that asks for identity.
 */
function get(app: FastifyInstance, token: string, url: string, accept?: string) {
  return app.inject({
    method: 'GET',
    url: `/medorix/api${url}`,
    headers: { authorization: `Bearer ${token}`, ...(accept ? { 'accept-encoding': accept } : {}) },
  });
}

/** Each Accept-Encoding's reply decodes to exactly the plain one; yields the plain bytes. */
async function sameInEveryEncoding(app: FastifyInstance, token: string, url: string) {
  // The reference reply is asked for without an Accept-Encoding, so no decoder stands between it
  // and the comparison.
  const plain = await get(app, token, url);
  assert.equal(plain.statusCode, 200, url);
  for (const { accept, encoding } of ACCEPTS) {
    const reply = await get(app, token, url, accept);
    // Replies under 1,024 plain bytes are expected uncompressed whatever the client accepts, so
    // the size of the plain reply decides whether the table's encoding applies. At exactly 1,024
    // it does.
    const expected = plain.rawPayload.length < 1024 ? undefined : encoding;
    assert.equal(reply.headers['content-encoding'], expected, `${url} ${accept}`);
    // A compressed reply must name Accept-Encoding in Vary, or a shared HTTP cache could hand
    // brotli bytes to a client that cannot read them.
    if (expected) assert.match(String(reply.headers.vary), /accept-encoding/i);
    assert.ok(decode(reply).equals(plain.rawPayload), `${url} ${accept}`);
  }
  return plain.rawPayload;
}

forEachDatabase((database) => {
  describe('compressed replies', () => {
    let t: TestApp;
    before(async () => {
      t = await startTestApp(database);
    });
    after(() => t.close());

    it('decode to exactly the plain bytes, lists and their changes as every other reply', async () => {
      const doctor = await registerDoctor(t.app);
      // Quotes must be escaped in JSON, while ë and U+2028 take several bytes in UTF-8, so a
      // mix-up of characters and bytes would show in the comparison.
      const first = await createPatient(t.app, doctor.token, { name: 'Zoë "quoted" \u2028' });
      const list = `/patients/users/${doctor.email}`;
      // Under the threshold: as it is.
      assert.equal(
        (await get(t.app, doctor.token, list, 'br')).headers['content-encoding'],
        undefined,
      );
      // Four more patients lengthen the list after the check of the short, uncompressed reply, so
      // this step has to come after that check.
      for (let i = 0; i < 4; i++) await createPatient(t.app, doctor.token, { city: `City ${i}` });
      await send(t.app, {
        method: 'POST',
        url: '/appointments',
        token: doctor.token,
        body: appointmentBody(first.patientId),
      });
      // Each issue is seven characters repeated 20 times, 140 in all, which lengthens the
      // appointment replies with text that compresses well.
      for (let i = 0; i < 3; i++) {
        await send(t.app, {
          method: 'POST',
          url: '/appointments',
          token: doctor.token,
          body: appointmentBody(first.patientId, { medicalIssue: `Issue ${i}`.repeat(20) }),
        });
      }
      // Takes in whole lists, lists of changes since a version, and replies that are not lists,
      // since one rule on size and encoding is expected of them all.
      const urls = [
        list,
        `${list}?since=1`,
        `${list}?since=0`,
        '/appointments',
        '/appointments?since=1',
        `/dashboard/${doctor.email}/overview`,
        `/patients/${first.patientId}/history`,
        '/export',
      ];
      for (const url of urls) await sameInEveryEncoding(t.app, doctor.token, url);
    });

    it('keeps the cached list and its compressed forms the same as patients are added and edited', async () => {
      const doctor = await registerDoctor(t.app);
      const list = `/patients/users/${doctor.email}`;
      const created = [];
      // The list is read before each create, so pass i must see i patients: an empty array at 0,
      // five patients at 5. The names grow by 50 two-byte letters a pass, up to 250 letters or 500
      // bytes, which keeps byte and character lengths apart.
      for (let i = 0; i < 6; i++) {
        // The first of these fills the cache; each create then adds itself to it.
        const plain = await sameInEveryEncoding(t.app, doctor.token, list);
        assert.equal(JSON.parse(plain.toString()).length, i);
        created.push(
          await createPatient(t.app, doctor.token, { name: `Patient ${i} ${'é'.repeat(i * 50)}` }),
        );
      }
      const user = await t.open.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', doctor.email)
        .executeTakeFirstOrThrow();
      // A function and not a value, because the expected text has to be read from the database
      // afresh after each edit.
      const stored = async () => JSON.stringify(await listPatients(t.open.db, user.id));
      assert.equal(
        (await sameInEveryEncoding(t.app, doctor.token, list)).toString(),
        await stored(),
      );
      // Each edit puts the patient's new text in place of its old one: first, inside, last, and
      // longer, shorter and with the text that starts a patient inside a value.
      const edits: Array<[number, Record<string, unknown>]> = [
        [0, { name: 'First, now with a much longer name than before'.repeat(3) }],
        [3, { city: '' }],
        [5, { medicalHistory: `{"patientId":${String(created[1]?.patientId)},` }],
        [1, { totalDue: 12.5, remainingDue: 2.25 }],
        [5, { name: 'Last again' }],
      ];
      // Holds each patient as the server last returned it. Index 5 is edited twice, and its second
      // edit starts from the reply to the first, not from the patient as created.
      const current = new Map(created.map((patient, index) => [index, patient]));
      for (const [index, changes] of edits) {
        const reply = await putPatient(t.app, doctor.token, current.get(index) ?? {}, changes);
        assert.equal(reply.statusCode, 200, reply.body);
        current.set(index, reply.json());
        // Reading after every single edit makes a wrong replacement show at the edit that caused
        // it, and leaves the list cached for the next one.
        const plain = await sameInEveryEncoding(t.app, doctor.token, list);
        assert.equal(plain.toString(), await stored(), JSON.stringify(changes));
      }
    });

    it('makes every form right when the list ends on a page boundary', async () => {
      // The last page read is empty, and so is the last piece of text written.
      const doctor = await registerDoctor(t.app);
      // Creates exactly one first page of patients, so a reader that found the page full has to
      // ask again to learn that nothing follows.
      for (let i = 0; i < FIRST_PAGE_ROWS; i++) await createPatient(t.app, doctor.token);
      const plain = await sameInEveryEncoding(
        t.app,
        doctor.token,
        `/patients/users/${doctor.email}`,
      );
      assert.equal(JSON.parse(plain.toString()).length, FIRST_PAGE_ROWS);
    });

    it('keeps a list too long to keep as text as its compressed forms, which serve every client', async () => {
      const doctor = await registerDoctor(t.app);
      for (let i = 0; i < 5; i++) await createPatient(t.app, doctor.token);
      const user = await t.open.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', doctor.email)
        .executeTakeFirstOrThrow();
      const expected = JSON.stringify(await listPatients(t.open.db, user.id));
      // The first limit, 1 MiB, is ample for the whole cache. The second, 100, is far below the
      // text of five patients, so the plain text is too long to be kept.
      const cache = new ListCache(1024 * 1024, 100);
      const source = patientList(t.open.db, user.id);
      // Plain is asked for first and again last. The last ask shows that a client without
      // compression is still served once only compressed forms are held.
      for (const encoding of [undefined, 'br', 'gzip', undefined] as const) {
        const { list, sent } = await cache.reply('patients:1', 5, encoding, source);
        assert.equal(list.version, 5);
        assert.equal(sent.encoding, encoding);
        const { body, length } = sent;
        // A body is either a Buffer or a stream. The stream is read as UTF-8 text and turned back
        // into bytes, which suits the plain form but would not preserve compressed bytes.
        const bytes = Buffer.isBuffer(body) ? body : Buffer.from(await text(body as Readable));
        const plain =
          encoding === 'br'
            ? zlib.brotliDecompressSync(bytes)
            : encoding === 'gzip'
              ? zlib.gunzipSync(bytes)
              : bytes;
        assert.equal(plain.toString(), expected, String(encoding));
        // The length must count bytes, not characters, and is checked for the plain form only.
        if (encoding === undefined) assert.equal(length, Buffer.byteLength(expected));
      }
      // Written once, with its brotli form; the gzip one made from that, once.
      assert.deepEqual([cache.misses, cache.hits], [2, 2]);
      const again = await cache.reply('patients:1', 5, 'gzip', source);
      assert.equal(zlib.gunzipSync(again.sent.body as Buffer).toString(), expected);
      // The repeated gzip ask adds a hit and no miss, so the form made in the loop was kept.
      assert.deepEqual([cache.misses, cache.hits], [2, 3]);
    });
  });
});

describe('the list cache', () => {
  type Row = Readonly<{ id: number; name: string }>;
  // Each row serialises to 628 characters, so the three with their brackets and commas make 1,888
  // bytes.
  const rows: Row[] = [1, 2, 3].map((id) => ({ id, name: `Patient ${id} ${'x'.repeat(600)}` }));
  /** The rows, each page read after the gate opens; counts the lists begun. */
  const gatedSource = () => {
    let open: () => void = () => undefined;
    // The promise runs its executor at once, so open is already the real resolver when the object
    // below is returned. Returning open before this line would hand out the function that does
    // nothing.
    const gate = new Promise<void>((resolve) => (open = resolve));
    const counts = { begun: 0 };
    const source: ListSource<Row> = {
      page: async (after, limit) => {
        // Only the first page of a list is asked for without a preceding row. It is counted before
        // the wait, so a list counts as begun even while the gate is shut.
        if (after === undefined) counts.begun += 1;
        await gate;
        // Ids start at 1, so 0 stands in for the missing row and lets the first page begin at the
        // first row.
        return rows.filter((row) => row.id > (after?.id ?? 0)).slice(0, limit);
      },
      changed: async () => [],
      json: (row) => JSON.stringify(row),
      readsOnLoop: false,
    };
    return { source, counts, open };
  };
  const decoded = (sent: ListBody) => {
    assert.ok(Buffer.isBuffer(sent.body));
    if (sent.encoding === 'br') return zlib.brotliDecompressSync(sent.body).toString();
    return (sent.encoding === 'gzip' ? zlib.gunzipSync(sent.body) : sent.body).toString();
  };

  it('writes one list for concurrent askers, also those asking for a newer version meanwhile', async () => {
    const cache = new ListCache();
    const { source, counts, open } = gatedSource();
    // None of these is awaited before the gate opens, so all three are pending while the first
    // page of the list at 7 is held back.
    const asks = [
      cache.reply('u', 7, 'br', source),
      cache.reply('u', 7, 'gzip', source),
      cache.reply('u', 8, 'br', source),
    ];
    open();
    // The list at 7, being written when 8 was asked for, answers all three.
    const replies = await Promise.all(asks);
    for (const reply of replies) {
      assert.equal(reply.list.version, 7);
      assert.equal(decoded(reply.sent), JSON.stringify(rows));
    }
    assert.equal(counts.begun, 1);
    // Once written, an ask at 8 writes the list at 8; one at 7 then gets that.
    assert.equal((await cache.reply('u', 8, 'br', source)).list.version, 8);
    assert.equal((await cache.reply('u', 7, 'br', source)).list.version, 8);
    assert.equal(counts.begun, 2);
    // Nothing counted for the list at 7, and nothing still counted as being made.
    const current = await cache.reply('u', 8, 'gzip', source);
    assert.equal(cache.bytes, current.list.size);
  });

  it('counts every byte it holds and lets the least recently used go beyond its budget', async () => {
    const { source, open } = gatedSource();
    open();
    const one = await new ListCache().reply('a', 1, undefined, source);
    const textBytes = one.list.size;
    // Room for two lists' texts, but not a third.
    const cache = new ListCache(textBytes * 2 + 10);
    // The second ask for a makes b the least recently used, so c, for which there is no room,
    // pushes out b and not a.
    for (const key of ['a', 'b', 'a', 'c']) await cache.reply(key, 1, undefined, source);
    assert.equal(cache.bytes, textBytes * 2);
    const misses = cache.misses;
    await cache.reply('a', 1, undefined, source);
    assert.equal(cache.misses, misses, 'a, used last but one, was kept');
    await cache.reply('b', 1, undefined, source);
    assert.equal(cache.misses, misses + 1, 'b, used least recently, went');
    // A compressed form counts as the bytes it is, once made.
    const roomy = new ListCache();
    const { sent } = await roomy.reply('a', 1, 'br', source);
    assert.ok(Buffer.isBuffer(sent.body));
    assert.equal(roomy.bytes, textBytes + sent.body.length);
  });
});
