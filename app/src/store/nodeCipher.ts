/*
 * Seals and opens bytes with node's own crypto, keeping the `Cipher` layout in which the tag is
 * the last 16 bytes of the ciphertext. Both directions check the key's length first, and `open`
 * gives back bytes only after the tag has matched.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

import { NONCE_BYTES, TAG_BYTES, type Cipher } from './Cipher';

const KEY_BYTES = 32;

function keyBytes(key: string): Buffer {
  // Base64 decoding skips bad characters instead of throwing, so a damaged key shows up only by
  // its length.
  const bytes = Buffer.from(key, 'base64');
  if (bytes.length !== KEY_BYTES) throw new Error('The key is not 256 bits long');
  return bytes;
}

/** node:crypto's AES-256-GCM, in the parts the phones' cipher gives: for tests and benchmarks. */
export const nodeCipher: Cipher = {
  newKey: () => Promise.resolve(randomBytes(KEY_BYTES).toString('base64')),
  seal(key, plain, aad) {
    const nonce = randomBytes(NONCE_BYTES);
    const cipher = createCipheriv('aes-256-gcm', keyBytes(key), nonce, {
      authTagLength: TAG_BYTES,
    });
    cipher.setAAD(aad);
    // The tag exists only after `final()`, so the order of this array matters.
    const body = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
    return Promise.resolve({
      nonce: nonce.toString('base64'),
      ciphertext: body.toString('base64'),
    });
  },
  async open(key, { nonce, ciphertext }, aad) {
    const body = Buffer.from(ciphertext, 'base64');
    if (body.length < TAG_BYTES) throw new Error('The sealed text is too short');
    const decipher = createDecipheriv('aes-256-gcm', keyBytes(key), Buffer.from(nonce, 'base64'), {
      authTagLength: TAG_BYTES,
    });
    decipher.setAAD(aad);
    // For a body of 36 bytes, the tag is bytes 20 to 35 and the first 20 are decrypted.
    decipher.setAuthTag(body.subarray(body.length - TAG_BYTES));
    const plain = decipher.update(body.subarray(0, body.length - TAG_BYTES));
    // GCM gives nothing more at the end: final() only checks the tag.
    decipher.final();
    return new Uint8Array(plain.buffer, plain.byteOffset, plain.byteLength);
  },
};
