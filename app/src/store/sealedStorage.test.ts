/**
 * The sealed kept files: real AES-256-GCM (node's, as the phones' native one is absent here),
 * real files in a temporary directory, and the key in the secure store's double.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { captureLogs, type CapturedLogs } from '../log';
import { secureStoreDouble } from '../test/secureStoreDouble';
import { NONCE_BYTES, TAG_BYTES } from './Cipher';
import { nodeCipher } from './nodeCipher';
import { nodeFileBackend } from './nodeFileBackend';
import { queryStorage } from './queryStorage';
import { SEAL_KEY_NAME, secureSealKeys } from './sealKeys';
import { SEALED_FORMAT, sealedStorage } from './sealedStorage';

const NAME = 'query_cache';
/**
 * The query storage underneath adds the extension, so tests that touch the disk need this name and
 * calls to the storage need the bare one.
 */
const FILE = `${NAME}.json`;
// What a kept cache holds of a patient: name, phone, history, address.
const PATIENT_TEXT = ['Anita Deshpande', '9876543210', 'Asthma since 2019', 'Kraków'];
const VALUE = JSON.stringify({
  queries: [{ name: PATIENT_TEXT[0], mobileNo: PATIENT_TEXT[1], medicalHistory: PATIENT_TEXT[2] }],
  city: PATIENT_TEXT[3],
  note: 'Zoë ✓ 𝄞',
});

let directory: string;
let logs: CapturedLogs;

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'sealed-'));
  logs = captureLogs();
});
afterEach(async () => {
  logs.restore();
  await rm(directory, { recursive: true, force: true });
});

/**
 * Each call builds a storage with no key held in memory and an empty queue, as after a restart;
 * only the directory and the secure store carry over.
 */
const sealed = () =>
  sealedStorage(queryStorage(nodeFileBackend(directory)), secureSealKeys(nodeCipher), nodeCipher);
/**
 * A missing file reads as null, so a test can assert that it was removed.
 */
const fileText = () => readFile(join(directory, FILE), 'utf8').catch(() => null);
const fileBytes = () => readFile(join(directory, FILE));
const keyKept = () => secureStoreDouble.items().get(SEAL_KEY_NAME);

describe('a sealed file', () => {
  it('holds no patient text, reads back whole, here and after a restart', async () => {
    const storage = sealed();
    await storage.setItem(NAME, VALUE);
    const text = (await fileText()) as string;
    for (const part of [...PATIENT_TEXT, 'queries', 'Zoë']) expect(text).not.toContain(part);
    expect(await storage.getItem(NAME)).toBe(VALUE);
    // A new run reads the key back from the keystore.
    expect(await sealed().getItem(NAME)).toBe(VALUE);
  });

  it('is the format byte, a 96-bit nonce and the ciphertext with its 128-bit tag', async () => {
    await sealed().setItem(NAME, VALUE);
    const text = (await fileText()) as string;
    expect(text.charAt(0)).toBe(SEALED_FORMAT);
    // U+0001 is a single byte in UTF-8, so the format mark takes exactly one byte on disk.
    expect((await fileBytes())[0]).toBe(1);
    const body = Buffer.from(text.slice(1), 'base64');
    // Buffer skips characters that are not base64, so encoding the bytes again is what proves the
    // text was one unbroken run, with no padding between nonce and ciphertext.
    expect(body.toString('base64')).toBe(text.slice(1));
    expect(body.length).toBe(NONCE_BYTES + Buffer.byteLength(VALUE) + TAG_BYTES);
  });

  it('takes a fresh nonce for every write, under the one key made at the first', async () => {
    const storage = sealed();
    // Building the storage makes no key; the first write does.
    expect(keyKept()).toBeUndefined();
    await storage.setItem(NAME, VALUE);
    const key = keyKept() as string;
    expect(Buffer.from(key, 'base64')).toHaveLength(32);
    expect(secureStoreDouble.accessibleOf(SEAL_KEY_NAME)).toBe(
      secureStoreDouble.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
    );
    const first = (await fileText()) as string;
    await storage.setItem(NAME, VALUE);
    const second = (await fileText()) as string;
    // Characters 1 to 16 are the nonce, after the format byte.
    expect(second.slice(1, 17)).not.toBe(first.slice(1, 17));
    expect(second).not.toBe(first);
    expect(keyKept()).toBe(key);
  });

  it('with any one byte altered, wherever it is, is removed and read as none', async () => {
    // 36 bytes, with nonce and tag 64: the file ends in "==", padding that must stay as it is.
    const value = '{"name":"Anita","mobileNo":"987654"}';
    await sealed().setItem(NAME, value);
    const original = await fileBytes();
    for (let index = 0; index < original.length; index += 1) {
      const bytes = Buffer.from(original);
      // Another character of the base64 alphabet, or another format byte.
      bytes[index] = index === 0 ? 0x02 : bytes[index] === 0x41 ? 0x42 : 0x41;
      // The whole file is written again each round, because the read before it removed the file.
      await writeFile(join(directory, FILE), bytes);
      // The index is compared too, so a failure names the byte that was let through.
      expect([index, await sealed().getItem(NAME)]).toEqual([index, null]);
      expect(await fileText()).toBeNull();
    }
  });

  // All four are refused before the cipher is called: the empty file and the plain JSON lack the
  // format byte, the cut one leaves 29 base64 characters, not a multiple of four, and the first
  // fails the check on its last character.
  it.each<[string, () => Promise<void>]>([
    [
      'the unused bits of its last character set',
      async () => {
        // 13 characters with the tag: 29 bytes, written with one "=" and two spare bits.
        await sealed().setItem(NAME, 'x'.repeat(13));
        const text = (await fileText()) as string;
        // The last character before the "=". Its two low bits are zero as written, and setting one
        // (say "A", 0, to "B", 1) still decodes to the same 29 bytes, so the tag would match and
        // only the check on the text's ending can refuse it.
        const at = text.length - 2;
        const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
        const spare = alphabet.charAt(alphabet.indexOf(text.charAt(at)) | 1);
        await writeFile(join(directory, FILE), text.slice(0, at) + spare + '=');
      },
    ],
    [
      'cut short',
      async () => writeFile(join(directory, FILE), (await fileBytes()).subarray(0, 30)),
    ],
    ['empty', async () => writeFile(join(directory, FILE), '')],
    [
      'plain JSON, as an earlier version wrote it',
      async () => writeFile(join(directory, FILE), VALUE),
    ],
  ])('with %s is removed and read as none', async (_case, damage) => {
    // The first case seals a shorter value over this one.
    await sealed().setItem(NAME, VALUE);
    await damage();
    expect(await sealed().getItem(NAME)).toBeNull();
    expect(await fileText()).toBeNull();
    // One entry exactly, naming the file but neither its content nor the reason.
    expect(logs.diagnostic).toEqual([
      `Kept file ${FILE.replace('.json', '')} cannot be read; it is removed`,
    ]);
  });

  it('does not read under another name', async () => {
    const storage = sealed();
    await storage.setItem(NAME, VALUE);
    await writeFile(join(directory, 'other.json'), (await fileText()) as string);
    // The key and the bytes are unchanged; only the name, authenticated with them, differs, so the
    // tag does not match.
    expect(await storage.getItem('other')).toBeNull();
  });
});

describe('forgetting', () => {
  it('deletes the key and the file; an old copy put back cannot be read', async () => {
    const storage = sealed();
    await storage.setItem(NAME, VALUE);
    const copy = await fileBytes();
    await storage.forget();
    expect(keyKept()).toBeUndefined();
    expect(await fileText()).toBeNull();
    await writeFile(join(directory, FILE), copy);
    // After forgetting, this storage holds null for the key, so the copy is refused without trying
    // the cipher, then removed like a damaged file.
    expect(await storage.getItem(NAME)).toBeNull();
    expect(await fileText()).toBeNull();
  });

  it("leaves the next doctor a key of their own, which cannot read the last one's copy", async () => {
    const first = sealed();
    await first.setItem(NAME, VALUE);
    const firstKey = keyKept();
    const copy = await fileBytes();
    await first.forget();
    const next = sealed();
    // This storage finds no key in the secure store, so its first write makes one.
    await next.setItem(NAME, '{"queries":[]}');
    expect(keyKept()).toEqual(expect.any(String));
    expect(keyKept()).not.toBe(firstKey);
    await writeFile(join(directory, FILE), copy);
    // The format byte and name of the copy are right, so it is the new key that fails to open it.
    expect(await next.getItem(NAME)).toBeNull();
  });

  it('is not overtaken by a write asked for before it', async () => {
    const storage = sealed();
    // Not awaited, so the write is still pending when forget is called. The queue runs it first:
    // it makes a key and notes the name, which is how forget knows to delete this file.
    void storage.setItem(NAME, VALUE);
    await storage.forget();
    expect(await fileText()).toBeNull();
    expect(keyKept()).toBeUndefined();
  });
});
