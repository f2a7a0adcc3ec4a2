import {
  AESEncryptionKey,
  AESKeySize,
  AESSealedData,
  aesDecryptAsync,
  aesEncryptAsync,
} from 'expo-crypto';

import { NONCE_BYTES, TAG_BYTES, type Cipher } from './Cipher';

// Imported for each file read or written (a few bytes): no key outlives its use here.
const importKey = (text: string) => AESEncryptionKey.import(text, 'base64');

/**
 * The platform's AES-GCM through expo-crypto (the system's crypto on iOS and Android). The
 * parts cross to the native side in base64, which it encodes and decodes itself.
 */
export const platformCipher: Cipher = {
  async newKey() {
    const key = await AESEncryptionKey.generate(AESKeySize.AES256);
    return key.encoded('base64');
  },
  async seal(key, plain, aad) {
    const sealed = await aesEncryptAsync(plain, await importKey(key), {
      nonce: { length: NONCE_BYTES },
      tagLength: TAG_BYTES,
      additionalData: aad,
    });
    return {
      nonce: await sealed.iv('base64'),
      ciphertext: await sealed.ciphertext({ includeTag: true, encoding: 'base64' }),
    };
  },
  async open(key, { nonce, ciphertext }, aad) {
    const sealed = AESSealedData.fromParts(nonce, ciphertext, TAG_BYTES);
    return aesDecryptAsync(sealed, await importKey(key), { additionalData: aad, output: 'bytes' });
  },
};
