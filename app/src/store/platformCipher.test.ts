/**
 * The phones' cipher as the app calls it, through expo-crypto's own JavaScript, here over its
 * browser module (SubtleCrypto's AES-GCM), the native one being absent: its sealed parts are
 * the format node's stand-in reads, and the other way round.
 */
import { encodeUtf8 } from '../api/utf8';
import type { Cipher } from './Cipher';
import { nodeCipher } from './nodeCipher';

// The native module is swapped for the browser one before expo-crypto loads: jest hoists this call
// above the imports, and the factory may therefore only reach for modules through jest itself.
jest.mock('expo-crypto/build/aes/ExpoCryptoAES', () =>
  jest.requireActual('expo-crypto/build/aes/ExpoCryptoAES.web'),
);

/**
 * Loaded with requireActual so the real module is tested even where a mock is registered for its
 * path.
 */
const { platformCipher } = jest.requireActual<{ platformCipher: Cipher }>('./platformCipher');

/**
 * The text has characters of two and four UTF-8 bytes, so lengths below count bytes, not string
 * units.
 */
const plain = encodeUtf8('{"name":"Anita","city":"Kraków","note":"𝄞"}');
const aad = encodeUtf8('\u0001query_cache');

it.each<[string, Cipher, Cipher]>([
  ['sealed by the platform, opened by node', platformCipher, nodeCipher],
  ['sealed by node, opened by the platform', nodeCipher, platformCipher],
])('reads what the other writes: %s', async (_case, sealer, opener) => {
  const key = await sealer.newKey();
  expect(Buffer.from(key, 'base64')).toHaveLength(32);
  const sealed = await sealer.seal(key, plain, aad);
  expect(Buffer.from(sealed.nonce, 'base64')).toHaveLength(12);
  // Twelve bytes fill sixteen base64 characters with no padding, so the ciphertext can be appended
  // straight after them.
  expect(sealed.nonce).toHaveLength(16);
  // GCM adds no padding: the ciphertext is as long as the plain bytes, plus the 16-byte tag.
  expect(Buffer.from(sealed.ciphertext, 'base64')).toHaveLength(plain.length + 16);
  expect(Buffer.from(await opener.open(key, sealed, aad))).toEqual(Buffer.from(plain));
});

it('refuses another key, another name and an altered tag', async () => {
  const key = await platformCipher.newKey();
  const sealed = await platformCipher.seal(key, plain, aad);
  const body = Buffer.from(sealed.ciphertext, 'base64');
  // The tag is at the end, and flipping one bit always gives a different byte.
  body[body.length - 1] = (body[body.length - 1] as number) ^ 1;
  for (const [openKey, parts, data] of [
    [await platformCipher.newKey(), sealed, aad],
    [key, sealed, encodeUtf8('\u0001other')],
    [key, { ...sealed, ciphertext: body.toString('base64') }, aad],
  ] as const) {
    await expect(platformCipher.open(openKey, parts, data)).rejects.toThrow();
  }
});

it('takes a fresh nonce for every seal', async () => {
  const key = await platformCipher.newKey();
  const nonces = new Set<string>();
  for (let i = 0; i < 20; i++) nonces.add((await platformCipher.seal(key, plain, aad)).nonce);
  expect(nonces.size).toBe(20);
});
