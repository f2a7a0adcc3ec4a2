import { decodeUtf8, encodeUtf8 } from '../api/utf8';
import { diagnosticLog } from '../log';
import type { Cipher } from './Cipher';
import type { QueryStorage } from './queryStorage';
import type { SealKeys } from './sealKeys';

/** Kept files written through a key that can be deleted, and with it every copy made before. */
export type SealedStorage = QueryStorage &
  Readonly<{
    /** Deletes the key and the files written through it. */
    forget(): Promise<void>;
  }>;

/** The first byte of a sealed file: which format follows. */
export const SEALED_FORMAT = '\u0001';
// Twelve bytes are sixteen base64 characters exactly: the ciphertext follows the nonce.
const NONCE_CHARS = 16;
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Seals every value before `storage` holds it, with AES-256-GCM under the key in `keys` (made
 * at the first write): the text kept is the format byte, then the nonce and the ciphertext
 * with its tag in base64, as the storage holds text. The format byte and the item's name are
 * authenticated with it, so a file moved to another name does not read either. A value that
 * does not open (another key, none, a damaged or altered file) is removed and read as none.
 * Steps run one after another, so a key deleted is never overtaken by an earlier write.
 */
export function sealedStorage(
  storage: QueryStorage,
  keys: SealKeys,
  cipher: Cipher,
): SealedStorage {
  let work: Promise<unknown> = Promise.resolve();
  const queued = <T>(step: () => Promise<T>): Promise<T> => {
    const next = work.then(step);
    work = next.catch(() => undefined);
    return next;
  };
  // Undefined until read from the keystore; null when there is none.
  let held: string | null | undefined;
  const heldKey = async () => (held === undefined ? (held = await keys.read()) : held);
  const names = new Set<string>();

  async function open(name: string, text: string): Promise<string | null> {
    const key = await heldKey();
    if (key === null || !text.startsWith(SEALED_FORMAT) || !canonicalEnd(text)) return null;
    const sealed = {
      nonce: text.slice(1, 1 + NONCE_CHARS),
      ciphertext: text.slice(1 + NONCE_CHARS),
    };
    try {
      return decodeUtf8(await cipher.open(key, sealed, additionalData(name)));
    } catch {
      return null;
    }
  }

  return {
    getItem: (name) =>
      queued(async () => {
        names.add(name);
        const text = await storage.getItem(name);
        if (text === null) return null;
        const value = await open(name, text);
        if (value === null) {
          // What the file held is not shown, nor why it did not open.
          diagnosticLog(`Kept file ${name} cannot be read; it is removed`);
          await storage.removeItem(name);
        }
        return value;
      }),
    setItem: (name, value) =>
      queued(async () => {
        names.add(name);
        const key = (await heldKey()) ?? (held = await keys.make());
        const sealed = await cipher.seal(key, encodeUtf8(value), additionalData(name));
        await storage.setItem(name, SEALED_FORMAT + sealed.nonce + sealed.ciphertext);
      }),
    removeItem: (name) => queued(() => storage.removeItem(name)),
    forget: () =>
      queued(async () => {
        held = undefined;
        try {
          await keys.forget();
          held = null;
        } finally {
          for (const name of names) await storage.removeItem(name);
        }
      }),
  };
}

function additionalData(name: string): Uint8Array {
  return encodeUtf8(SEALED_FORMAT + name);
}

/**
 * Whether the base64 text ends as an encoder writes it: padding only at the very end, and the
 * bits a padded last character leaves unused zero. Else a change there (which some decoders
 * pass over) would read as the same bytes.
 */
function canonicalEnd(text: string): boolean {
  if ((text.length - 1) % 4 !== 0) return false;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const firstPadding = text.indexOf('=');
  if (firstPadding !== -1 && firstPadding < text.length - padding) return false;
  if (padding === 0) return true;
  const last = BASE64.indexOf(text.charAt(text.length - padding - 1));
  return last >= 0 && (last & (padding === 1 ? 0b11 : 0b1111)) === 0;
}
